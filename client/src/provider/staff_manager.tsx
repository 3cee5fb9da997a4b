/*
 * Fetches the staff list, opens the manager dialog on it and keeps it current while the dialog is
 * open. The list sits in a Notifier shared with the dialog: a callback sends a change or opens the
 * editor, then reloads, and assigning the new list makes the dialog redraw.
 */
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { Notifier } from '../shell/text_controller';
import { importForAction } from '../shell/lazy_load';
import { staffEnabled, staffList, staffPath, type StaffMember } from './staff_records';

const managerWidth = 520;

export const staffManagerOps = {
  /** The staff manager ("客服人员"): the list redraws itself after every change made from it. */
  async _manageInstitutionStaff(this: _HomePageState): Promise<void> {
    let first: StaffMember[];
    try {
      first = staffList(await this._request('/provider/staff'));
    } catch (error) {
      this._showError(error);
      return;
    }
    if (!this.mounted) return;
    const dialogs = await importForAction(this, () => import('./staff_manager_dialog'));
    if (!dialogs || !this.mounted) return;
    const { StaffManagerDialog } = dialogs;

    const list = new Notifier(first);
    let open = true;
    // A failed reload leaves the list as it was.
    const reload = async () => {
      try {
        const next = staffList(await this._request('/provider/staff'));
        // The reply may arrive after the dialog has closed, when the list is already disposed.
        if (open) list.value = next;
      } catch (error) {
        this._showError(error);
      }
    };
    const toggle = async (member: Readonly<StaffMember>) => {
      try {
        // The action is the opposite of the state shown: active 1 sends disable, while 0, true or
        // a missing value sends enable.
        await this._request(staffPath(member, staffEnabled(member) ? 'disable' : 'enable'), { method: 'POST', body: {} });
      } catch (error) {
        this._showError(error);
        return;
      }
      await reload();
    };
    const edit = async (member?: Readonly<StaffMember>) => {
      await this._editInstitutionStaff(member);
      await reload();
    };

    await this.ui.showDialog<void>(
      (close) => (
        <StaffManagerDialog
          list={list}
          onAdd={() => void edit()}
          onReset={(member) => void edit(member)}
          onToggle={(member) => void toggle(member)}
          onClose={() => close()}
        />
      ),
      { maxWidth: managerWidth },
    );
    // Has to precede the dispose, so that a pending reload skips its assignment.
    open = false;
    list.dispose();
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
