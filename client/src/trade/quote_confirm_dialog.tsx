/*
 * Shows the terms, amount and revision of a quote and lets the viewer confirm them once the
 * agreement box is ticked. Confirming hands props.submit to run from useSubmit, whose saving flag
 * locks the box and both buttons and whose error text is shown inside the dialog.
 */
import { useState } from 'react';
import { Button, Checkbox, DialogActions, DialogContent, DialogTitle, FormControlLabel, Typography } from '@mui/material';
import type { Quote } from '../connection/records';
import { jsonText } from '../shell/json';
import { quoteAmount, quoteRevision } from './quote_fields';
import { useSubmit, type FormDialogProps } from './quote_form';

export function ConfirmQuoteDialog(props: FormDialogProps & { quote: Readonly<Quote>; submit: () => Promise<void> }) {
  const { quote } = props;
  // Agreement lives only in this mount and is not passed to submit; it just unlocks 确认. A newly
  // mounted dialog therefore starts unticked.
  const [agreed, setAgreed] = useState(false);
  // The props go in whole because they also carry sessionCurrent, which this component does not
  // read itself.
  const { saving, error, run } = useSubmit(props);
  return (
    <>
      <DialogTitle>确认服务内容和金额</DialogTitle>
      <DialogContent dividers sx={{ width: 520, maxWidth: '100%' }}>
        <Typography>{`服务：${jsonText(quote.service_title)}`}</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{`内容：${jsonText(quote.service_content)}`}</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{`范围：${jsonText(quote.service_scope)}`}</Typography>
        <Typography fontWeight={600} sx={{ mt: 1.5 }}>{`最终报价 ¥${quoteAmount(quote)} · 第${quoteRevision(quote)}版`}</Typography>
        <Typography variant="body2">确认金额不代表已付款。内容或金额修改后，需要双方重新确认。</Typography>
        <FormControlLabel
          control={<Checkbox checked={agreed} disabled={saving} onChange={(event) => setAgreed(event.target.checked)} />}
          label="我已核对并同意本版服务内容、范围和金额"
        />
        {error && <Typography color="error">{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => props.close()}>
          取消
        </Button>
        <Button variant="contained" disabled={!agreed || saving} onClick={() => void run(props.submit)}>
          确认
        </Button>
      </DialogActions>
    </>
  );
}
