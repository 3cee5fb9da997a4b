import { Box } from '@mui/material';
import { brandBlue } from './theme';

/**
 * The round loading indicator of the first screen, drawn with CSS alone: the toolkit's progress
 * indicator is more code than the screen before sign-in should carry.
 */
export function Spinner({ size = 40 }: { size?: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="加载中"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(3, Math.round(size / 11))}px solid rgba(22, 117, 236, 0.2)`,
        borderTopColor: brandBlue,
        animation: 'tvm-spin 0.9s linear infinite',
        '@keyframes tvm-spin': { to: { transform: 'rotate(360deg)' } },
        '@media (prefers-reduced-motion: reduce)': { animationDuration: '2.4s' },
      }}
    />
  );
}
