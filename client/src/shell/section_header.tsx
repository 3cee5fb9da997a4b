/*
 * Builds a heading row in which the title takes all the free width, pushing the optional element
 * to the right end, and may shrink below its text width so that this element keeps its place.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { _HomePageState } from './home_state';
import type { HomeOperations } from './home_operations';

export const sectionHeaderOps = {
  /** A section heading row with an optional element at its right end. */
  _sectionHeader(this: _HomePageState, title: string, trailing?: ReactNode): ReactNode {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
        <Box component="h2" sx={{ m: 0, typography: 'h6', flex: 1, minWidth: 0 }}>
          {title}
        </Box>
        {trailing}
      </Box>
    );
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
