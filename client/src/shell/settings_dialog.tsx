/*
 * Lets the user change the server address and moves the home to the new one. `_showSettings` owns
 * the edited text and the save sequence, while the dialog component draws the form and calls that
 * sequence back. An address must pass validation and be stored before the session is ended; the
 * home then switches over and runs its checks, documents and restore again.
 */
import { useRef, useState } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import type { _HomePageState } from './home_state';
import { TextController } from './text_controller';
import type { Close } from './ui_services';
import { isValidApiBaseUrl } from '../connection/api_config';

export const invalidAddressNotice = '请输入不含路径、查询参数的 http:// 或 https:// 服务地址';

export const settingsOps = {
  /** The server address dialog; saving a new address ends the session and moves to that server. */
  async _showSettings(this: _HomePageState): Promise<void> {
    // Edits go to this separate controller, so cancelling leaves the home's own address as it was.
    const field = new TextController(this._apiRoot.text);
    let dialogShown = true;
    const save = async (close: Close<void>) => {
      // Trimming comes first because the pattern matches slashes only at the very end; a trailing
      // space would hide them.
      const address = field.text.trim().replace(/\/+$/, '');
      if (!isValidApiBaseUrl(address)) {
        this.ui.showNotice(invalidAddressNotice, 4);
        return;
      }
      try {
        await this.platform.preferences.setString('tvm_api_base_url', address);
        // The logout still talks to the old server: it forgets that server's token and tells it.
        await this._logout();
        // The dialog can be dismissed while the logout is awaited; the steps below are then
        // skipped.
        if (!this.mounted || !dialogShown) return;
        this.setState(() => {
          this._apiRoot.text = address;
          this._token = null;
          this._user = null;
          this._password.clear();
        });
        // Closing here keeps the dialog from waiting on the new server; an error thrown by the
        // steps below still reaches the catch and is shown.
        close();
        await this._checkServer();
        await this._loadLegalDocuments();
        await this._restoreSession();
      } catch (error) {
        this._showError(error);
      }
    };
    try {
      await this.ui.showDialog<void>((close) => <ServerSettingsDialog field={field} close={close} onSave={save} />, {
        dismissible: true,
      });
    } finally {
      // Reached however the dialog ends, so a save still waiting for its logout learns of it.
      dialogShown = false;
      field.dispose();
    }
  },
};

type SettingsOps = typeof settingsOps;
declare module './home_state' {
  interface _HomePageState extends SettingsOps {}
}

function ServerSettingsDialog({
  field,
  close,
  onSave,
}: {
  field: TextController;
  close: Close<void>;
  onSave: (close: Close<void>) => Promise<void>;
}) {
  const [text, setText] = useState(field.text);
  // A ref changes at once, without waiting for a redraw, so a second press in the same moment
  // already sees it.
  const saving = useRef(false);
  const save = async () => {
    // A second press while a save runs would end the session twice.
    if (saving.current) return;
    saving.current = true;
    try {
      await onSave(close);
    } finally {
      // After a refused address or a failed write the dialog stays open and must accept another
      // try.
      saving.current = false;
    }
  };
  return (
    <>
      <DialogTitle>服务端地址</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="API 根地址"
          value={text}
          onChange={(event) => {
            // The controller carries the text to the save; the state redraws the input.
            field.text = event.target.value;
            setText(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void save();
          }}
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'off', spellCheck: false } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={() => void save()}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}
