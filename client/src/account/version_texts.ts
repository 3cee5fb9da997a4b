import { isRecord } from '../connection/replies';
import { jsonText } from '../shell/json';

export const checkFailedNotice = '检查更新失败，请确认服务连接后重试。';
export const openFailedNotice = '无法打开下载页面，请稍后重试。';
export const installHint = '下载后按系统提示安装。Windows 安装前请退出旧版；Android 请覆盖安装。';

/** What the version dialog shows for the server's answer. */
export interface VersionDialogTexts {
  title: string;
  current: string;
  body: string;
  /** Only when a newer release is offered. */
  installHint?: string;
  /** The package checksum block, only when offered and the checksum is known. */
  checksum?: string;
  /** The newer release's link, as the server gave it; undefined when none is offered. */
  downloadUrl?: string;
}

/** The app's own version as the platform names it. */
export interface AppVersion {
  versionName: string;
  buildNumber: string;
}

/**
 * The build number the server compares: a decimal integer, 0 when the platform's is not one or is
 * too large to be written out as one.
 */
export function buildNumberOf(text: string): number {
  const number = /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
  return Number.isSafeInteger(number) ? number : 0;
}

export const versionPath = (buildNumber: number) => `/app/version?platform=android&build_number=${buildNumber}`;

export const currentVersionSubtitle = (app: AppVersion) => `当前版本 ${app.versionName} · ${app.buildNumber}`;

/** The dialog's texts for a reply that is an object (the caller refuses anything else). */
export function versionDialogTexts(reply: Record<string, unknown>, app: AppVersion): VersionDialogTexts {
  const latest = isRecord(reply.latest) ? reply.latest : null;
  const available = reply.available === true && latest !== null;
  const current = `当前版本 ${app.versionName}（${app.buildNumber}）`;
  if (!available) {
    const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : null;
    return { title: '检查更新', current, body: message ?? (latest ? '当前已是最新版本。' : '暂未发布可用版本。') };
  }
  const sha256 = jsonText(latest.sha256);
  return {
    title: `发现新版本 ${jsonText(latest.version)}`,
    current,
    body: jsonText(latest.notes),
    installHint,
    checksum: sha256 === '' ? undefined : `安装包校验值（SHA-256）：\n${sha256}`,
    downloadUrl: jsonText(latest.download_url),
  };
}
