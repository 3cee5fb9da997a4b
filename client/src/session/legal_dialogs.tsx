/*
 * Provides the contents of two dialogs: one shows a legal document, the other asks for consent to
 * the privacy notice. Neither closes itself; a button calls the callback from the caller, and for
 * consent its boolean is the answer the caller waits for. Both pass their text through
 * `LegalMarkdown`, so documents and notice are formatted alike.
 */
import { useState } from 'react';
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, FormControlLabel, Typography } from '@mui/material';
import type { LegalDocumentText } from '../connection/records';
import { LegalMarkdown } from './legal_markdown';

/** One legal document, with a warning line for a review draft. */
export function LegalDocumentDialog({ document, onClose }: { document: LegalDocumentText; onClose: () => void }) {
  // `document` is the record from the props here, not the browser's global of that name.
  return (
    <>
      <DialogTitle>{document.title ?? ''}</DialogTitle>
      <DialogContent dividers sx={{ maxWidth: 600 }}>
        {document.status === 'draft' && (
          <Typography sx={{ fontWeight: 700, mb: 1 }}>内测审阅稿，尚未正式生效</Typography>
        )}
        <LegalMarkdown source={document.body ?? ''} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </>
  );
}

/** The current privacy notice; it can only be accepted once its box is ticked. */
export function PrivacyConsentDialog({ notice, onDone }: { notice: string; onDone: (accepted: boolean) => void }) {
  // Starts unticked whenever the dialog is mounted, so a tick from an earlier showing does not
  // carry over.
  const [ticked, setTicked] = useState(false);
  return (
    <>
      <DialogTitle>隐私告知</DialogTitle>
      <DialogContent dividers sx={{ maxWidth: 560 }}>
        <LegalMarkdown source={notice} />
        <Box sx={{ height: 12 }} />
        <FormControlLabel
          control={<Checkbox checked={ticked} onChange={(event) => setTicked(event.target.checked === true)} />}
          label="我已阅读并接受此版本隐私告知"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(false)}>退出登录</Button>
        <Button variant="contained" disabled={!ticked} onClick={() => onDone(true)}>
          接受并继续
        </Button>
      </DialogActions>
    </>
  );
}
