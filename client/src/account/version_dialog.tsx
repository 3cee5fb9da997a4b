import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { VersionDialogTexts } from './version_texts';

export function VersionDialog({
  texts,
  onClose,
  onDownload,
}: {
  texts: VersionDialogTexts;
  onClose: () => void;
  /** Present only when a newer release is offered. */
  onDownload?: () => void;
}) {
  return (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" color="text.secondary" gutterBottom>
          {texts.current}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{texts.body}</Typography>
        {texts.installHint && (
          <Typography sx={{ fontSize: 12, mt: 1.5 }} color="text.secondary">
            {texts.installHint}
          </Typography>
        )}
        {texts.checksum && (
          <Typography sx={{ fontSize: 12, mt: 1, whiteSpace: 'pre-line', overflowWrap: 'anywhere', userSelect: 'text' }}>
            {texts.checksum}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
        {onDownload && (
          <Button variant="contained" onClick={onDownload}>
            下载更新
          </Button>
        )}
      </DialogActions>
    </>
  );
}
