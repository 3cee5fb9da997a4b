import type { ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';
import { idText } from '../connection/records';
import { retryableLazy } from '../shell/lazy_load';
import { LazyView } from '../shell/view_support';

// Not on the first screen: loaded when the personal tab is first opened.
const ProviderWorkbenchPage = retryableLazy(() => import('./provider_workbench_page'));

export const providerPageOps = {
  /** The institution's workbench, opened on `_providerTab`. */
  _providerPage(this: _HomePageState): ReactNode {
    return (
      <LazyView>
        <ProviderWorkbenchPage key={idText(this._user?.id)} home={this} />
      </LazyView>
    );
  },
};

type ProviderPageOps = typeof providerPageOps;
declare module '../shell/home_state' {
  interface _HomePageState extends ProviderPageOps {}
}
