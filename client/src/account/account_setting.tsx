import { Suspense, type ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { retryableLazy } from '../shell/lazy_load';

// Settings rows appear only on the workbenches, which load after sign-in.
const AccountSettingRow = retryableLazy(() => import('./account_setting_row'));

/** Holds a row's place while its code arrives, so the page around it does not jump. */
const rowPlace = <div style={{ minHeight: 48 }} />;

export const accountSettingOps = {
  _accountSetting(this: _HomePageState, title: string, icon: ReactNode, onTap: () => void): ReactNode {
    return (
      <Suspense fallback={rowPlace}>
        <AccountSettingRow title={title} icon={icon} onTap={onTap} />
      </Suspense>
    );
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
