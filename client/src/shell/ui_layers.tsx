import { createContext, useContext, useId, type ReactNode } from 'react';
import { AppBar, Box, Dialog, Drawer, IconButton, Snackbar, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { defaultNoticeSeconds, type Layer, type UiHostController } from './ui_host';
import { railBreakpoint } from '../look/layout';
import { AppTheme } from '../look/app_theme';

// Below the rail's width the bottom navigation bar is on screen, and a notice sits above it. The
// toolkit moves notices at its own 600 px breakpoint, so that width is overridden as well.
const noticeOffset = {
  bottom: 88,
  '@media (min-width: 600px)': { bottom: 88 },
  [`@media (min-width: ${railBreakpoint}px)`]: { bottom: 24 },
};

/** Draws what the controller holds; `UiHost` renders it inside the home screen, so it redraws with it. */
export function UiLayers({ controller }: { controller: UiHostController }) {
  const notice = controller.notice;
  return (
    <AppTheme>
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
    </AppTheme>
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
