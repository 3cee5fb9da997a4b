import type { ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';
import { idText } from '../connection/records';
import { retryableLazy } from '../shell/lazy_load';
import { LazyView } from '../shell/view_support';

// Not on the first screen: loaded when the personal tab is first opened.
const StaffWorkbenchPage = retryableLazy(() => import('./staff_workbench_page'));

export const staffPageOps = {
  /** A staff member's workbench. */
  _staffPage(this: _HomePageState): ReactNode {
    return (
      <LazyView>
        <StaffWorkbenchPage key={idText(this._user?.id)} home={this} />
      </LazyView>
    );
  },
};

type StaffPageOps = typeof staffPageOps;
declare module '../shell/home_state' {
  interface _HomePageState extends StaffPageOps {}
}
