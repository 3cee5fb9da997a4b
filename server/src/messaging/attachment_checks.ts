import { MEDIA_TYPE_BY_EXTENSION } from '@tavimo/contract/constants';
import type { AttachmentKind } from '../db/tables/messaging.js';

/** One attachment holds at most 8 MiB of decoded content. */
export const ATTACHMENT_MAX_BYTES = 8 * 1024 * 1024;
export const FILENAME_MAX_CHARS = 100;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Number of bytes a standard base64 text decodes to, or null when it is not standard base64 with "=" fill. */
export function base64DecodedLength(text: string): number | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/**
 * A file name that is safe to show and to offer when saving: the base name only, without control or
 * invisible formatting characters (which can disguise an extension), without leading dots, and capped
 * in length with the extension kept.
 */
export function sanitizeFilename(raw: string, fallback: string): string {
  const base = raw.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .trim()
    .replace(/^[.\s]+/u, '')
    .trim();
  if (cleaned === '') return fallback;
  const chars = Array.from(cleaned);
  if (chars.length <= FILENAME_MAX_CHARS) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 ? Array.from(cleaned.slice(dot)) : [];
  const keepExt = ext.length > 1 && ext.length <= 10;
  const stem = keepExt ? Array.from(cleaned.slice(0, dot)) : chars;
  return stem.slice(0, FILENAME_MAX_CHARS - (keepExt ? ext.length : 0)).join('') + (keepExt ? ext.join('') : '');
}

/** The MIME type of a PNG or JPEG picture by its signature, or null for anything else. */
export function imageMime(bytes: Buffer): 'image/png' | 'image/jpeg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  durationSeconds: number;
}

/**
 * Reads a RIFF/WAVE header: a "fmt " chunk, then a "data" chunk whose declared length is present in
 * full. Returns null for anything else, including a file cut short.
 */
export function readWav(bytes: Buffer): WavInfo | null {
  if (bytes.length < 12 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') return null;
  let fmt: { channels: number; sampleRate: number; byteRate: number; blockAlign: number; bits: number } | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('latin1', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) return null;
      fmt = {
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        byteRate: bytes.readUInt32LE(body + 8),
        blockAlign: bytes.readUInt16LE(body + 12),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt || body + size > bytes.length) return null;
      if (fmt.channels === 0 || fmt.sampleRate === 0 || fmt.byteRate === 0 || fmt.blockAlign === 0) return null;
      return {
        channels: fmt.channels,
        sampleRate: fmt.sampleRate,
        bitsPerSample: fmt.bits,
        durationSeconds: Math.round((size / fmt.byteRate) * 1000) / 1000,
      };
    }
    offset = body + size + (size & 1);
  }
  return null;
}

export const mimeForFilename = (filename: string): string =>
  MEDIA_TYPE_BY_EXTENSION[/\.([^.]+)$/.exec(filename)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';

export const defaultFilename = (kind: AttachmentKind, mime: string): string =>
  kind === 'voice' ? '语音.wav' : kind === 'image' ? (mime === 'image/png' ? '图片.png' : '图片.jpg') : '文件';
