import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { importView } from '../shell/lazy_load';
import { staffAssignable, staffList } from '../provider/staff_records';

export const assignmentUpdated = '分派已更新；被撤权的客服需重新登录。';

export const staffAssignmentOps = {
  /**
   * Hands a conversation or order to one of the enabled staff members, or with 0 takes it back.
   * Nothing is sent once the account has changed; the client keeps no record of the assignment.
   */
  async _assignStaff(this: _HomePageState, kind: 'conversation' | 'order', objectId: unknown): Promise<void> {
    const generation = this._sessionGeneration;
    const current = () => this.mounted && this._sessionGeneration === generation;
    try {
      const staff = staffList(await this._request('/provider/staff'));
      if (!current()) return;
      const { staffChoiceDialog } = await importView(() => import('./staff_choice_dialog'));
      if (!current()) return;
      const choices = staff.filter(staffAssignable);
      const staffId = await this.ui.showDialog<number>((close) => staffChoiceDialog(choices, close));
      if (staffId === undefined || !current()) return;
      await this._request('/provider/assignments', { method: 'POST', body: { kind, object_id: objectId, staff_id: staffId } });
      if (current()) this.ui.showNotice(assignmentUpdated, 4);
    } catch (error) {
      this._showError(error);
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
