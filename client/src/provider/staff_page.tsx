import { lazy, Suspense, type ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';
import { idText } from '../connection/records';

// Not on the first screen: loaded when the personal tab is first opened.
const StaffWorkbenchPage = lazy(() => import('./staff_workbench_page'));

export const staffPageOps = {
  /** A staff member's workbench. */
  _staffPage(this: _HomePageState): ReactNode {
    return (
      <Suspense fallback={null}>
        <StaffWorkbenchPage key={idText(this._user?.id)} home={this} />
      </Suspense>
    );
  },
};

type StaffPageOps = typeof staffPageOps;
declare module '../shell/home_state' {
  interface _HomePageState extends StaffPageOps {}
}
