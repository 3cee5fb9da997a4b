import type { _HomePageState } from '../shell/home_state';
import { TextController } from '../shell/text_controller';
import { importForAction } from '../shell/lazy_load';
import { staffPath, type StaffMember } from './staff_records';

/** Lets the closing animation finish before the fields are released. */
const releaseDelayMs = 300;

export const staffEditorOps = {
  /**
   * Without a member: creates a staff account ("新增客服"). With one: gives it a new temporary
   * password ("重置客服密码"); the server keeps its names, so they are sent empty. Completes when the
   * dialog has closed, saved or not.
   */
  async _editInstitutionStaff(this: _HomePageState, member?: Readonly<StaffMember>): Promise<void> {
    const dialogs = await importForAction(this, () => import('./staff_editor_dialog'));
    if (!dialogs || !this.mounted) return;
    const { StaffEditorDialog } = dialogs;
    const fields = { username: new TextController(), displayName: new TextController(), password: new TextController() };
    await this.ui.showDialog<boolean>((close) => (
      <StaffEditorDialog
        creating={member === undefined}
        fields={fields}
        onCancel={() => close()}
        onSave={async () => {
          const body = {
            username: member ? '' : fields.username.text.trim(),
            display_name: member ? '' : fields.displayName.text.trim(),
            temporary_password: fields.password.text,
          };
          try {
            await this._request(member ? staffPath(member, 'reset-password') : '/provider/staff', { method: 'POST', body });
            close(true);
          } catch (error) {
            this._showError(error);
          }
        }}
      />
    ));
    this.platform.timers.setTimeout(() => {
      for (const field of Object.values(fields)) field.dispose();
    }, releaseDelayMs);
  },
};

type StaffEditorOps = typeof staffEditorOps;
declare module '../shell/home_state' {
  interface _HomePageState extends StaffEditorOps {}
}
