import { describe, expect, it } from 'vitest';
import { base64DecodedLength, FILENAME_MAX_CHARS, imageMime, readWav, sanitizeFilename } from './attachment_checks.js';
import { wavFile } from '../../test/messaging.js';

describe('sanitizeFilename', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\合同.docx', '合同.docx'],
    ['..hidden.txt', 'hidden.txt'],
    ['  . notes.txt  ', 'notes.txt'],
    ['bad\u0000na\u001fme\u007f.txt', 'badname.txt'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['dir/', 'fallback'],
    ['...', 'fallback'],
    ['', 'fallback'],
  ])('%j becomes %j', (raw, expected) => {
    expect(sanitizeFilename(raw, 'fallback')).toBe(expected);
  });

  it('caps the length and keeps the extension', () => {
    const name = sanitizeFilename(`${'资'.repeat(300)}.xlsx`, 'x');
    expect(Array.from(name)).toHaveLength(FILENAME_MAX_CHARS);
    expect(name.endsWith('资.xlsx')).toBe(true);
  });
});

describe('imageMime', () => {
  it.each([
    ['a PNG signature', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    ['a JPEG signature', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['a PNG signature cut short', [0x89, 0x50, 0x4e, 0x47], null],
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
    ['text named .png', [...Buffer.from('hello')], null],
  ])('%s gives %s', (_case, bytes, mime) => {
    expect(imageMime(Buffer.from(bytes))).toBe(mime);
  });
});

describe('readWav', () => {
  it('computes the duration from the format and data chunks', () => {
    expect(readWav(wavFile({ dataBytes: 48000 }))).toEqual({ channels: 1, sampleRate: 16000, bitsPerSample: 16, durationSeconds: 1.5 });
    expect(readWav(wavFile({ dataBytes: 44100 * 4, sampleRate: 44100, channels: 2, extraChunk: true }))?.durationSeconds).toBe(1);
  });

  it.each([
    ['cut inside the data', () => wavFile({ dataBytes: 1000, declaredData: 4000 })],
    ['cut before the data chunk', () => wavFile({ dataBytes: 1000 }).subarray(0, 40)],
    ['cut inside the format chunk', () => wavFile({ dataBytes: 10 }).subarray(0, 24)],
    ['not RIFF', () => Buffer.concat([Buffer.from('RIFX'), wavFile({ dataBytes: 10 }).subarray(4)])],
    ['a zero byte rate', () => wavFile({ dataBytes: 10, sampleRate: 0 })],
    ['empty', () => Buffer.alloc(0)],
  ])('refuses a file %s', (_case, make) => {
    expect(readWav(make())).toBeNull();
  });
});

describe('base64DecodedLength', () => {
  it.each([
    ['', 0],
    ['aGk=', 2],
    ['aGkh', 3],
    ['aA==', 1],
    ['aGk', null],
    ['aG k=', null],
    ['aGk-', null],
    ['a=Gk', null],
  ])('%j decodes to %s bytes', (text, length) => {
    expect(base64DecodedLength(text)).toBe(length);
  });
});
