import { describe, expect, it } from 'vitest';
import { encodeWav, resample } from './audio';
import { protocolsForHeaders } from './websocket';

describe('the WAV writer', () => {
  it('writes a RIFF header for 16 kHz mono 16-bit PCM and clamps samples', () => {
    const wav = encodeWav(new Float32Array([0, 1, -1, 2, -0.5]), 16_000);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(36 + 10);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16_000);
    expect(view.getUint32(28, true)).toBe(32_000);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(10);
    expect([0, 1, 2, 3, 4].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32768, 32767, -16384]);
  });
});

describe('resampling', () => {
  it('turns 48 kHz into a third as many samples along the same line', () => {
    const input = Float32Array.from({ length: 48 }, (_, i) => i / 48);
    const out = resample(input, 48_000, 16_000);
    expect(out.length).toBe(16);
    out.forEach((v, i) => expect(v).toBeCloseTo((i * 3) / 48, 5));
  });

  it('keeps the signal when the rates match', () => {
    expect([...resample(new Float32Array([0.5, -0.5]), 16_000, 16_000)]).toEqual([0.5, -0.5]);
  });
});

describe('the realtime subprotocols', () => {
  it.each([
    [{ authorization: 'Bearer abc123' }, ['tvm.v1', 'tvm.bearer.abc123']],
    [{ Authorization: 'Bearer x_y-z' }, ['tvm.v1', 'tvm.bearer.x_y-z']],
    [{}, ['tvm.v1']],
    [{ authorization: 'Basic abc' }, ['tvm.v1']],
  ])('for headers %j are %j', (headers, protocols) => {
    expect(protocolsForHeaders(headers)).toEqual(protocols);
  });
});
