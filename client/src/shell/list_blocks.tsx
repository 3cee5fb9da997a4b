import type { ReactNode } from 'react';
import { Box, Button } from '@mui/material';
import { SurfaceCard } from '../look/surface_card';
import type { _HomePageState } from './home_state';
import type { HomeOperations } from './home_operations';

const policyColors = { background: '#E8F2FF', text: '#1C5FB8' };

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
    return (
      <SurfaceCard role="alert" sx={policy ? { bgcolor: policyColors.background, color: policyColors.text } : undefined}>
        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <Box component="p" sx={{ m: 0, typography: 'body1', flex: '1 1 200px', color: policy ? policyColors.text : undefined }}>
              {message}
            </Box>
            <Button variant={policy ? 'outlined' : 'contained'} onClick={retry}>
              重试
            </Button>
          </Box>
          {hasOlderResult && (
            <Box component="p" sx={{ mb: 0, mt: 1, typography: 'caption', color: policy ? policyColors.text : 'text.secondary' }}>
              以下为上次成功结果，当前筛选尚未刷新。
            </Box>
          )}
        </Box>
      </SurfaceCard>
    );
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
