import { lazy, Suspense, type ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';
import { idText } from '../connection/records';

// Not on the first screen: loaded when the personal tab is first opened.
const CustomerWorkbenchPage = lazy(() => import('./customer_workbench_page'));

export const profilePageOps = {
  /** The customer's workbench on the personal tab (also used for administrators). */
  _profilePage(this: _HomePageState): ReactNode {
    return (
      <Suspense fallback={null}>
        <CustomerWorkbenchPage key={idText(this._user?.id)} home={this} />
      </Suspense>
    );
  },
};

type ProfilePageOps = typeof profilePageOps;
declare module '../shell/home_state' {
  interface _HomePageState extends ProfilePageOps {}
}
