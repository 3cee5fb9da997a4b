/*
 * Draws the voice dialog from a `VoiceSession` and passes button presses back to it. The component
 * keeps no state of its own: a change in the session triggers a redraw, which reads the fields
 * afresh. The main button goes from start to stop to send as `recording` and `file` change, and
 * `busy` disables every button, cancel included.
 */
import { useSyncExternalStore } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { voiceLimitSeconds, type VoiceSession } from './voice_session';

/** "语音消息": record, listen, send or cancel. */
export function VoiceDialog({ session }: { session: VoiceSession }) {
  // The session is changed in place, so its reference would tell React nothing; the snapshot is a
  // version number that differs after each update. The return value is not needed.
  useSyncExternalStore(session.subscribe, session.getSnapshot);
  const { recording, busy, seconds, file, error } = session;
  // Once `file` is set the dialog offers listening, sending or cancelling, but no second
  // recording.
  return (
    <>
      <DialogTitle>语音消息</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          {recording ? (
            <MicIcon sx={{ fontSize: 48, color: 'error.main' }} aria-label="正在录音" />
          ) : (
            <MicNoneOutlinedIcon sx={{ fontSize: 48, color: 'grey.500' }} aria-label="未在录音" />
          )}
          <Typography>{`${seconds} / ${voiceLimitSeconds}秒`}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
            点击开始才使用麦克风，录音完成后可试听，确认后发送。
          </Typography>
          {error && (
            <Typography variant="body2" color="error" sx={{ mt: 1 }}>
              {error}
            </Typography>
          )}
          {file && (
            <Button startIcon={<PlayArrowIcon />} disabled={busy} onClick={() => void session.listen()} sx={{ mt: 1 }}>
              试听
            </Button>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => void session.cancel()}>
          取消
        </Button>
        {file ? (
          <Button variant="contained" disabled={busy} onClick={() => void session.send()}>
            发送语音
          </Button>
        ) : (
          <Button variant="contained" disabled={busy} onClick={() => void (recording ? session.finish() : session.start())}>
            {recording ? '结束录音' : '开始录音'}
          </Button>
        )}
      </DialogActions>
    </>
  );
}
