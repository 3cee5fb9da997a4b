/*
 * Draws one chat attachment according to its kind: a picture that can be enlarged, a voice message
 * with play and save buttons, or a file button that saves. Pictures are loaded as soon as they are
 * shown, and their bytes become an object URL that the thumbnail and the zoom dialog share. Voice
 * and file content is not fetched here; the buttons hand the attachment to the callbacks passed
 * in.
 */
import { useEffect, useState, type WheelEvent } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, IconButton, Tooltip, Typography } from '@mui/material';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import DownloadIcon from '@mui/icons-material/Download';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import { idText, type Attachment, type AttachmentContent } from '../connection/records';
import { decodeBase64, durationSeconds, sizeInKb } from './attachment_codec';

export interface ChatAttachmentProps {
  attachment: Attachment;
  /**
   * The image effect depends on this function, so it should keep its identity between renders; a
   * new function each time would reload the picture.
   */
  loadAttachment: (id: string) => Promise<AttachmentContent>;
  saveAttachment: (attachment: Attachment) => Promise<void>;
  playVoice: (attachment: Attachment) => Promise<void>;
}

/**
 * The URL exists only in the loaded state, so the type forces a status check before it is used.
 */
type ImageState = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; url: string };

/** Loads an image attachment's bytes and keeps an object URL for them while shown. */
function useImage(attachment: Attachment, loadAttachment: ChatAttachmentProps['loadAttachment']): ImageState {
  const id = idText(attachment.id);
  const isImage = attachment.kind === 'image';
  const [state, setState] = useState<ImageState>({ status: 'loading' });
  useEffect(() => {
    // Voice and file attachments stop here. Their state stays 'loading', which the component never
    // reads for those kinds.
    if (!isImage) return;
    let live = true;
    let url: string | null = null;
    // Needed when the id changes: the cleanup has already revoked the old URL, so the old state
    // must not stay on screen.
    setState({ status: 'loading' });
    loadAttachment(id)
      .then((record) => {
        const bytes = decodeBase64(record.content_base64 ?? '');
        // After the cleanup has run, no URL may be created, because nothing would be left to
        // revoke it.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes.slice()]));
        setState({ status: 'loaded', url });
      })
      .catch(() => {
        if (live) setState({ status: 'failed' });
      });
    return () => {
      // Clearing the flag stops a load still in progress from setting state. Revoking frees the
      // image bytes, which the browser would otherwise hold for as long as the page lives.
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [id, isImage, loadAttachment]);
  return state;
}

function Picture({ url, onOpen }: { url: string; onOpen: () => void }) {
  // Covers bytes that loaded but that the browser cannot show as an image, unlike the 'failed'
  // status, which means loading or decoding the base64 went wrong.
  const [broken, setBroken] = useState(false);
  if (broken) return <Typography variant="body2">图片无法显示</Typography>;
  return (
    <Box
      component="img"
      src={url}
      alt="图片"
      onError={() => setBroken(true)}
      onClick={onOpen}
      sx={{ width: 240, height: 180, maxWidth: '100%', objectFit: 'cover', borderRadius: '12px', cursor: 'zoom-in', display: 'block' }}
    />
  );
}

/** The enlarged picture: the wheel or a double click zooms, scrolling and dragging pan. */
function ZoomDialog({ url, onSave, onClose }: { url: string; onSave: () => void; onClose: () => void }) {
  // At 1 the whole picture fits the box. Above 1 the width grows in percent and the height
  // follows, so the box overflows and can be scrolled. A double click goes from 1 to 2, and from
  // any larger scale back to 1.
  const [scale, setScale] = useState(1);
  // Each wheel step multiplies or divides by 1.2 and the result is held between 1 and 5. Zooming
  // in gives 1, 1.2, 1.44 and so on, and the ninth step, 5.16, is cut to 5; zooming out from 1
  // would give 0.83 and stays at 1.
  const zoom = (event: WheelEvent) => setScale((s) => Math.min(5, Math.max(1, s * (event.deltaY < 0 ? 1.2 : 1 / 1.2))));
  return (
    <Dialog open onClose={onClose} maxWidth={false} slotProps={{ paper: { 'aria-label': '图片', sx: { width: 800, height: 600, maxWidth: '100%', maxHeight: '100%' } } }}>
      <Box onWheel={zoom} sx={{ flex: 1, minHeight: 0, overflow: 'auto', touchAction: 'pan-x pan-y pinch-zoom', bgcolor: 'grey.900' }}>
        <Box
          component="img"
          src={url}
          alt="放大的图片"
          onDoubleClick={() => setScale((s) => (s > 1 ? 1 : 2))}
          sx={{ display: 'block', width: `${scale * 100}%`, height: scale === 1 ? '100%' : 'auto', objectFit: 'contain' }}
        />
      </Box>
      <DialogActions>
        <Button onClick={onSave}>保存图片</Button>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

/** One attachment inside a chat message: picture, voice or file. */
export function ChatAttachment({ attachment, loadAttachment, saveAttachment, playVoice }: ChatAttachmentProps) {
  // Called for every kind, ahead of the branches, because React hooks must run in the same order
  // on each render.
  const image = useImage(attachment, loadAttachment);
  const [zoomed, setZoomed] = useState(false);
  // `void` drops the promise, so the callback has to report its own errors, as _saveAttachment and
  // _playVoice do.
  const save = () => void saveAttachment(attachment);
  const play = () => void playVoice(attachment);

  if (attachment.kind === 'image') {
    if (image.status === 'loading') {
      return (
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={24} />
        </Box>
      );
    }
    // Saving stays available after a failed load and can succeed, since a failed load is not kept
    // in the attachment cache.
    if (image.status === 'failed') return <Button onClick={save}>图片加载失败，点击下载</Button>;
    return (
      <>
        <Picture url={image.url} onOpen={() => setZoomed(true)} />
        {zoomed && <ZoomDialog url={image.url} onSave={save} onClose={() => setZoomed(false)} />}
      </>
    );
  }
  if (attachment.kind === 'voice') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button startIcon={<PlayArrowIcon />} onClick={play}>
          {`播放语音 · ${durationSeconds(attachment.duration_seconds)}秒`}
        </Button>
        <Tooltip title="保存语音">
          <IconButton aria-label="保存语音" onClick={save}>
            <DownloadIcon />
          </IconButton>
        </Tooltip>
      </Box>
    );
  }
  // Any kind other than image and voice ends up here. 'pre-line' turns the \n in the label into a
  // line break, and switching off the text transform keeps the file name's own letter case.
  return (
    <Button startIcon={<InsertDriveFileOutlinedIcon />} onClick={save} sx={{ whiteSpace: 'pre-line', textAlign: 'left', textTransform: 'none' }}>
      {`${attachment.filename ?? ''} · ${sizeInKb(attachment.size)}KB\n点击保存文件`}
    </Button>
  );
}
