import { Box, Button } from '@mui/material';

/** A failure line with "重试", for where the home state's failure card is not at hand. */
export function RetryNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: 1, bgcolor: '#FDEDED', color: '#5F2120' }}
    >
      <Box component="p" sx={{ m: 0, flex: 1, typography: 'body1' }}>
        {message}
      </Box>
      <Button color="inherit" onClick={onRetry}>
        重试
      </Button>
    </Box>
  );
}
