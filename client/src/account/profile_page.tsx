import type { ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';
import { idText } from '../connection/records';
import { retryableLazy } from '../shell/lazy_load';
import { LazyView } from '../shell/view_support';

// Not on the first screen: loaded when the personal tab is first opened.
const CustomerWorkbenchPage = retryableLazy(() => import('./customer_workbench_page'));

export const profilePageOps = {
  /** The customer's workbench on the personal tab (also used for administrators). */
  _profilePage(this: _HomePageState): ReactNode {
    return (
      <LazyView>
        <CustomerWorkbenchPage key={idText(this._user?.id)} home={this} />
      </LazyView>
    );
  },
};

type ProfilePageOps = typeof profilePageOps;
declare module '../shell/home_state' {
  interface _HomePageState extends ProfilePageOps {}
}
