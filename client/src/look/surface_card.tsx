import type { ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import { surface } from './theme';

/**
 * A flat card in the theme's card look (the surface tint, 12 px corners) for the first screen, which
 * does without the toolkit's Card and Paper.
 */
export function SurfaceCard({ role, sx, children }: { role?: string; sx?: SxProps<Theme>; children: ReactNode }) {
  return (
    <Box role={role} sx={[{ bgcolor: surface, color: 'text.primary', borderRadius: '12px', my: '4px', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}
