/*
 * Renders a settings row that asks the server for its release information when tapped and shows
 * the answer in a dialog. The reply must be a record, is turned into texts by
 * `versionDialogTexts`, and goes to a dialog view that is imported on demand; its download button
 * leads to `openDownload`. Two refs steer the asynchronous steps: `shown` tells whether the tile
 * is still mounted, `busy` whether a check is running. Failures in the check or the download end
 * as notices.
 */
import { useEffect, useRef, useState } from 'react';
import { CircularProgress, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { AppInfo, UrlOpener } from '../platform/ports';
import type { UiServices } from '../shell/ui_services';
import { isRecord, malformedReply } from '../connection/replies';
import { downloadAddress } from './download_link';
import {
  buildNumberOf,
  checkFailedNotice,
  currentVersionSubtitle,
  openFailedNotice,
  versionDialogTexts,
  versionPath,
} from './version_texts';
import { importView } from '../shell/lazy_load';

/** What the tile needs from the home state besides its request routine. */
export interface AppUpdateHost {
  readonly ui: UiServices;
  readonly platform: { readonly appInfo: AppInfo; readonly urlOpener: UrlOpener };
}

/** "检查更新": asks the server for a newer release of this build and offers its download. */
export function AppUpdateTile({
  request,
  apiRoot,
  host,
}: {
  request: (path: string) => Promise<unknown>;
  /** The server address as typed, against which a relative download link is resolved. */
  apiRoot: string;
  host: AppUpdateHost;
}) {
  const [checking, setChecking] = useState(false);
  const [subtitle, setSubtitle] = useState('查看版本和更新说明');
  // Refs rather than state, because code resuming after an await needs the current value, not the
  // one captured by the render that started it.
  const shown = useRef(false);
  const busy = useRef(false);
  // The effect sets `shown` itself because React's Strict Mode runs cleanup and effect once more
  // on mount; with only an initial `true` the tile would then count as gone.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const notice = (text: string) => {
    if (shown.current) host.ui.showNotice(text, 4);
  };

  const openDownload = async (link: string) => {
    try {
      const address = downloadAddress(link, apiRoot);
      if (address === null || !(await host.platform.urlOpener.open(address))) notice(openFailedNotice);
    } catch {
      notice(openFailedNotice);
    }
  };

  const check = async () => {
    // Stops a second tap that arrives before React has rendered the row as disabled.
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    try {
      const app = { versionName: host.platform.appInfo.versionName, buildNumber: host.platform.appInfo.buildNumber };
      const reply = await request(versionPath(buildNumberOf(app.buildNumber)));
      if (!shown.current) return;
      if (!isRecord(reply)) throw new Error(malformedReply);
      setSubtitle(currentVersionSubtitle(app));
      // The spinner ends with the reply, but `busy` holds until the dialog's code has loaded, so a
      // tap in between does nothing.
      setChecking(false);
      const texts = versionDialogTexts(reply, app);
      const { VersionDialog } = await importView(() => import('./version_dialog'));
      if (!shown.current) return;
      // Not awaited, so `busy` is released while the dialog is still open.
      void host.ui.showDialog<void>((close) => (
        <VersionDialog
          texts={texts}
          onClose={() => close()}
          onDownload={texts.downloadUrl === undefined ? undefined : () => void openDownload(texts.downloadUrl ?? '')}
        />
      ));
    } catch {
      notice(checkFailedNotice);
    } finally {
      busy.current = false;
      if (shown.current) setChecking(false);
    }
  };

  return (
    <ListItemButton onClick={() => void check()} disabled={checking} aria-busy={checking} sx={{ '&.Mui-disabled': { opacity: 1 } }}>
      <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
        <SystemUpdateIcon sx={{ fontSize: 20 }} />
      </ListItemIcon>
      <ListItemText primary="检查更新" secondary={subtitle} />
      {checking ? <CircularProgress size={18} aria-label="正在检查更新" /> : <ChevronRightIcon color="action" />}
    </ListItemButton>
  );
}
