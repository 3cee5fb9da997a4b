import type { StaffAccountBody } from '@tavimo/contract';
import type { _HomePageState } from '../shell/home_state';
import { TextController } from '../shell/text_controller';
import { importForAction } from '../shell/lazy_load';
import { withDialogFields } from './dialog_save';
import type { StaffEditorFields } from './staff_editor_dialog';
import { staffPath, type StaffMember } from './staff_records';

export const staffEditorOps = {
  /**
   * Without a member: creates a staff account ("新增客服"). With one: gives it a new temporary
   * password ("重置客服密码"); the server keeps its names, so they are sent empty. Completes when the
   * dialog has closed, saved or not.
   */
  async _editInstitutionStaff(this: _HomePageState, member?: Readonly<StaffMember>): Promise<void> {
    const fields: StaffEditorFields = { username: new TextController(), displayName: new TextController(), password: new TextController() };
    await withDialogFields(this, fields, async () => {
      const dialogs = await importForAction(this, () => import('./staff_editor_dialog'));
      if (!dialogs || !this.mounted) return;
      const { StaffEditorDialog } = dialogs;
      const save = async () => {
        const body = {
          username: member ? '' : fields.username.text.trim(),
          display_name: member ? '' : fields.displayName.text.trim(),
          temporary_password: fields.password.text,
        } satisfies StaffAccountBody;
        await this._request(member ? staffPath(member, 'reset-password') : '/provider/staff', { method: 'POST', body });
      };
      await this.ui.showDialog<true>((close) => (
        <StaffEditorDialog creating={member === undefined} fields={fields} save={save} onFailure={(error) => this._showError(error)} close={close} />
      ));
    });
  },
};

type StaffEditorOps = typeof staffEditorOps;
declare module '../shell/home_state' {
  interface _HomePageState extends StaffEditorOps {}
}
