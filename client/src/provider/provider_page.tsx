import { lazy, Suspense, type ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';
import { idText } from '../connection/records';

// Not on the first screen: loaded when the personal tab is first opened.
const ProviderWorkbenchPage = lazy(() => import('./provider_workbench_page'));

export const providerPageOps = {
  /** The institution's workbench, opened on `_providerTab`. */
  _providerPage(this: _HomePageState): ReactNode {
    return (
      <Suspense fallback={null}>
        <ProviderWorkbenchPage key={idText(this._user?.id)} home={this} />
      </Suspense>
    );
  },
};

type ProviderPageOps = typeof providerPageOps;
declare module '../shell/home_state' {
  interface _HomePageState extends ProviderPageOps {}
}
