/*
 * Shows the qualification form and runs its two slow jobs, uploading a document and submitting,
 * through the actions it is given. Both jobs share one busy flag, which disables the box and the
 * buttons for upload, cancel and submit, and one error line. The text fields live in controllers
 * owned by the caller, while the document list, the tick and the error are local state. The dialog
 * closes with true after a successful submission and with no value when cancelled.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  Link,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import { SupersededRequest, userMessage } from '../connection/failures';
import { idText, type Attachment } from '../connection/records';
import { jsonText } from '../shell/json';
import type { Close } from '../shell/ui_services';
import { termsNotAgreed, type QualificationActions, type QualificationFields } from './qualification';
import { BoundTextField } from '../shell/bound_text_field';

export const qualificationLimits = { name: 200, summary: 2000 };

export function QualificationDialog({
  fields,
  documents: initialDocuments,
  actions,
  close,
}: {
  fields: QualificationFields;
  documents: readonly Attachment[];
  actions: QualificationActions;
  close: Close<true>;
}) {
  // Starts from the fetched list and then grows locally: a stored upload is appended without
  // listing the documents again.
  const [documents, setDocuments] = useState<readonly Attachment[]>(initialDocuments);
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Results that arrive after the dialog closed change nothing.
  const open = useRef(true);
  // Set to true on every mount, not just initially: React's Strict Mode runs the cleanup and then
  // the effect again in development, which would otherwise leave the flag false and drop every
  // result.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Lowers the flag before closing, so that code still finishing, such as the `finally` in
  // `submit`, no longer touches the state.
  const finish = (value?: true) => {
    open.current = false;
    close(value);
  };
  // A superseded request is dropped silently; other failures become the message in the dialog,
  // unless it has closed.
  const fail = (failure: unknown) => {
    if (open.current && !(failure instanceof SupersededRequest)) setError(userMessage(failure));
  };

  const upload = async () => {
    try {
      const file = await actions.pick();
      // No file means the pick was cancelled. The dialog may also have closed while the picker was
      // open, and then nothing may be uploaded.
      if (!file || !open.current) return;
      // Set only after the pick, so the form is not locked while the user is still choosing.
      setBusy(true);
      const stored = await actions.upload(file);
      // The updater form appends to the list as it is at that moment, not as it was when the
      // upload started.
      if (open.current) setDocuments((list) => [...list, stored]);
    } catch (failure) {
      fail(failure);
    } finally {
      // Runs on every way out, including a cancelled pick, so no path leaves the form locked.
      if (open.current) setBusy(false);
    }
  };

  const submit = async () => {
    setBusy(true);
    // Without the tick the submission ends here, before any request: busy is taken back and the
    // message asks for agreement.
    if (!agreed) {
      setBusy(false);
      setError(termsNotAgreed);
      return;
    }
    try {
      await actions.submit();
      // Reached only when the submission succeeded; a rejection skips it, so the dialog stays open
      // with its values.
      finish(true);
    } catch (failure) {
      fail(failure);
    } finally {
      // Unlocks the form after a failure. After a success `finish` has already lowered the flag,
      // so this does nothing.
      if (open.current) setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>机构入驻资料</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <BoundTextField label="机构名称" field={fields.name} limit={qualificationLimits.name} />
          <BoundTextField label="资质有效至 YYYY-MM-DD（无到期日可留空）" field={fields.expiry} />
          <BoundTextField label="机构介绍及资质说明" field={fields.summary} limit={qualificationLimits.summary} rows={4} />
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
            <Checkbox
              checked={agreed}
              disabled={busy}
              onChange={(event) => setAgreed(event.target.checked)}
              slotProps={{ input: { 'aria-label': '我已阅读并同意《账号认证服务条款》' } }}
            />
            <Typography variant="body2" component="span">
              我已阅读并同意
            </Typography>
            <Link component="button" type="button" variant="body2" onClick={actions.readTerms}>
              《账号认证服务条款》
            </Link>
          </Box>
          <Typography variant="body2" color="text.secondary">
            可上传营业执照及相关资质，资料仅本人和审核人员可查看。
          </Typography>
          {documents.length > 0 && (
            <List dense disablePadding aria-label="已上传的入驻资料">
              {documents.map((document, index) => (
                <ListItem key={`${idText(document.id)}-${index}`} disableGutters>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <DescriptionOutlinedIcon />
                  </ListItemIcon>
                  <ListItemText primary={jsonText(document.filename)} />
                </ListItem>
              ))}
            </List>
          )}
          <Button variant="outlined" startIcon={<AttachFileIcon />} disabled={busy} onClick={() => void upload()}>
            {busy ? '正在上传…' : '上传入驻资料'}
          </Button>
          {error && (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => finish()}>
          取消
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          提交审核
        </Button>
      </DialogActions>
    </>
  );
}
