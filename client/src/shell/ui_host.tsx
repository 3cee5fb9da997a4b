import { createContext, useContext, useId, useSyncExternalStore, type ReactNode } from 'react';
import { AppBar, Box, Dialog, Drawer, IconButton, Snackbar, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { Close, DialogOptions, UiServices } from './ui_services';
import type { AppHistory } from './app_history';
import { ChangeSource } from '../platform/change_source';
import { railBreakpoint } from '../look/layout';

const defaultNoticeSeconds = 4;

// Below the rail's width the bottom navigation bar is on screen, and a notice sits above it. The
// toolkit moves notices at its own 600 px breakpoint, so that width is overridden as well.
const noticeOffset = {
  bottom: 88,
  '@media (min-width: 600px)': { bottom: 88 },
  [`@media (min-width: ${railBreakpoint}px)`]: { bottom: 24 },
};

interface Layer {
  id: number;
  kind: 'dialog' | 'sheet' | 'page';
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
  dismissible: boolean;
  maxWidth?: number;
  /** Closed but still animating out. */
  leaving: boolean;
}

interface Notice {
  id: number;
  text: string;
  seconds: number;
}

/**
 * The UI services of the real screen: keeps what is open (dialogs, sheets, pushed pages, the current
 * notice) and lets `UiHost` draw it. Render functions run at every redraw, so what they show follows
 * the home state.
 */
export class UiHostController extends ChangeSource implements UiServices {
  layers: Layer[] = [];
  notice: Notice | null = null;
  private nextId = 1;

  /** With a history, every dialog, sheet and page takes an entry and Back closes the topmost. */
  constructor(private readonly history?: AppHistory) {
    super();
  }

  showNotice(text: string, seconds?: number): void {
    this.notice = { id: this.nextId++, text, seconds: seconds ?? defaultNoticeSeconds };
    this.changed();
  }

  hideNotice(id: number): void {
    if (this.notice?.id !== id) return;
    this.notice = null;
    this.changed();
  }

  showDialog<T>(render: (close: Close<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
    return this.open<T>('dialog', render, options?.dismissible ?? true, options?.maxWidth);
  }

  showBottomSheet<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return this.open<T>('sheet', render, true);
  }

  pushPage(render: (pop: () => void) => ReactNode): Promise<void> {
    return this.open<void>('page', (close) => render(() => close()), true).then(() => undefined);
  }

  /** Removes a layer once its closing animation has ended. */
  removeLayer(id: number): void {
    const before = this.layers.length;
    this.layers = this.layers.filter((layer) => layer.id !== id);
    if (this.layers.length !== before) this.changed();
  }

  private open<T>(kind: Layer['kind'], render: (close: Close<T>) => ReactNode, dismissible: boolean, maxWidth?: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        release?.();
        this.layers = this.layers.map((layer) => (layer.id === id ? { ...layer, leaving: true } : layer));
        this.changed();
        resolve(value as T | undefined);
      };
      // Back closes it like tapping outside; `close` gives the entry back when the app closes it.
      const release = this.history?.open(() => {
        if (!dismissible) return false;
        close();
        return true;
      });
      this.layers = [...this.layers, { id, kind, render: render as Layer['render'], close, dismissible, maxWidth, leaving: false }];
      this.changed();
    });
  }
}

/** Draws what the controller holds. Rendered inside the home screen, so it redraws with it. */
export function UiHost({ controller }: { controller: UiHostController }) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const notice = controller.notice;
  return (
    <>
      {controller.layers.map((layer) => (
        <LayerView key={layer.id} layer={layer} onExited={() => controller.removeLayer(layer.id)} />
      ))}
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        message={notice?.text}
        autoHideDuration={(notice?.seconds ?? defaultNoticeSeconds) * 1000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway' && notice) controller.hideNotice(notice.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={noticeOffset}
      />
    </>
  );
}

// A sheet spans a phone's width; on wider windows it stays a centred sheet of at most 560.
const sheetPaper = { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85vh', maxWidth: 560, mx: 'auto' };

/** The id that the heading of a sheet or pushed page takes, so that its dialog is named by it. */
const LayerTitleId = createContext<string | undefined>(undefined);
export const useLayerTitleId = () => useContext(LayerTitleId);

function LayerView({ layer, onExited }: { layer: Layer; onExited: () => void }) {
  const open = !layer.leaving;
  const titleId = useId();
  const dismiss = () => {
    if (layer.dismissible) layer.close();
  };
  const content = <LayerTitleId.Provider value={titleId}>{layer.render(layer.close)}</LayerTitleId.Provider>;
  switch (layer.kind) {
    case 'dialog':
      return (
        <Dialog
          open={open}
          onClose={dismiss}
          disableEscapeKeyDown={!layer.dismissible}
          slotProps={{ transition: { onExited }, paper: layer.maxWidth ? { sx: { maxWidth: layer.maxWidth } } : undefined }}
          fullWidth
          maxWidth="sm"
        >
          {content}
        </Dialog>
      );
    case 'sheet':
      return (
        <Drawer
          anchor="bottom"
          open={open}
          onClose={dismiss}
          slotProps={{
            transition: { onExited },
            paper: { 'aria-labelledby': titleId, sx: sheetPaper },
          }}
        >
          {content}
        </Drawer>
      );
    case 'page':
      return (
        <Dialog open={open} onClose={dismiss} fullScreen aria-labelledby={titleId} slotProps={{ transition: { onExited } }}>
          <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>{content}</Box>
        </Dialog>
      );
  }
}

/** The frame of a pushed page: an app bar with a back button and the title, then the page. */
export function PushedPageFrame({
  title,
  onBack,
  actions,
  children,
}: {
  title: ReactNode;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const titleId = useLayerTitleId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <AppBar position="sticky">
        <Toolbar variant="dense">
          <IconButton edge="start" aria-label="返回" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id={titleId} variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, width: '100%', maxWidth: 1080, mx: 'auto' }}>{children}</Box>
    </Box>
  );
}
