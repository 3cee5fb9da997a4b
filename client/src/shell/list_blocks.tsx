import type { ReactNode } from 'react';
import { SurfaceCard } from '../look/surface_card';
import { PlainButton } from '../look/plain_button';
import type { _HomePageState } from './home_state';
import type { HomeOperations } from './home_operations';

export const listBlockOps = {
  /** The failure card list pages show above their last good result. */
  _listFailure(
    this: _HomePageState,
    message: string,
    retry: () => void,
    hasOlderResult: boolean,
    options?: { policy?: boolean },
  ): ReactNode {
    const policy = options?.policy === true;
    // Drawn from static CSS: it also stands in for views whose code could not be fetched.
    return (
      <SurfaceCard role="alert" tone={policy ? 'tvm-policy' : undefined}>
        <div className={policy ? 'tvm-list-failure tvm-policy' : 'tvm-list-failure'}>
          <div className="tvm-list-failure-row">
            <p>{message}</p>
            <PlainButton variant={policy ? 'outlined' : 'contained'} onClick={retry}>
              重试
            </PlainButton>
          </div>
          {hasOlderResult && <p className="tvm-list-failure-note">以下为上次成功结果，当前筛选尚未刷新。</p>}
        </div>
      </SurfaceCard>
    );
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
