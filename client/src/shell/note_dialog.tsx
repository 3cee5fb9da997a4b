/*
 * Asks for a mandatory note in a dialog and hands back the trimmed text. The field's text lives in
 * a TextController made by the caller and is mirrored in component state for display; submitting
 * reads the controller, and close carries the note back to the awaiting operation.
 */
import { useState } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import type { _HomePageState } from './home_state';
import type { HomeOperations } from './home_operations';
import { TextController } from './text_controller';
import type { Close } from './ui_services';

/**
 * Counted in UTF-16 units before trimming, so outer spaces use up the limit too.
 */
export const noteLimit = 2000;
/** Lets the closing animation finish before the field is released. */
const releaseDelayMs = 300;

export const noteDialogOps = {
  /** Asks for a required note; the trimmed text, or undefined when cancelled or dismissed. */
  async _askControlNote(this: _HomePageState, title: string): Promise<string | undefined> {
    const field = new TextController();
    const result = await this.ui.showDialog<string>((close) => <NoteDialog title={title} field={field} close={close} />, {
      dismissible: true,
    });
    // Runs after cancelling as well, so the caller gets either answer 300 ms after the dialog
    // closes.
    await new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, releaseDelayMs));
    field.dispose();
    return result;
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;


function NoteDialog({ title, field, close }: { title: string; field: TextController; close: Close<string> }) {
  const [text, setText] = useState(field.text);
  // A blank note leaves the dialog open; closing without a value is what yields undefined.
  const submit = () => {
    const note = field.text.trim();
    if (note !== '') close(note);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          minRows={2}
          maxRows={4}
          label="说明与证据（必填）"
          value={text}
          onChange={(event) => {
            // Cuts whatever gets past maxLength: 2001 characters become 2000, in the controller
            // and on screen alike.
            const next = event.target.value.slice(0, noteLimit);
            field.text = next;
            setText(next);
          }}
          helperText={`${text.length}/${noteLimit}`}
          slotProps={{ htmlInput: { maxLength: noteLimit }, formHelperText: { sx: { textAlign: 'right' } } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={submit}>
          提交
        </Button>
      </DialogActions>
    </>
  );
}
