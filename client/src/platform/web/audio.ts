import type { AudioPlayer, AudioRecorder, MediaFile } from '../ports';
import { UnavailableError } from '../unavailable';
import { writeMediaPath } from './media';

/** Voice messages are 16 kHz mono 16-bit PCM. */
export const voiceSampleRate = 16_000;

/** Raw microphone input: no gain control, echo cancellation or noise suppression. */
const microphoneConstraints: MediaStreamConstraints = {
  audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
};

/** Linear-interpolation resampling of a mono signal. */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || input.length === 0) return input.slice();
  const length = Math.max(1, Math.round((input.length * toRate) / fromRate));
  const out = new Float32Array(length);
  const step = fromRate / toRate;
  for (let i = 0; i < length; i += 1) {
    const pos = i * step;
    const left = Math.min(Math.floor(pos), input.length - 1);
    const right = Math.min(left + 1, input.length - 1);
    const frac = pos - left;
    out[i] = input[left] * (1 - frac) + input[right] * frac;
  }
  return out;
}

/** A complete WAV file (RIFF, PCM format 1, mono, 16 bits) holding the samples in -1..1. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(44 + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return new Uint8Array(buffer);
}

function concat(chunks: Float32Array[]): Float32Array {
  const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

/** Averages the channels of one block into a mono copy. */
function mixDown(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0].slice();
  const out = new Float32Array(channels[0]?.length ?? 0);
  for (const ch of channels) for (let i = 0; i < out.length; i += 1) out[i] += ch[i] / channels.length;
  return out;
}

const captureProcessor = `
class TvmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input && input.length) this.port.postMessage(input.map((c) => c.slice()));
    return true;
  }
}
registerProcessor('tvm-capture', TvmCapture);
`;

interface Capture {
  path: string;
  stream: MediaStream;
  context: AudioContext;
  nodes: AudioNode[];
  chunks: Float32Array[];
}

async function captureNode(context: AudioContext, onBlock: (block: Float32Array) => void): Promise<AudioNode> {
  if (context.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
    const url = URL.createObjectURL(new Blob([captureProcessor], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(context, 'tvm-capture', { numberOfOutputs: 0 });
      node.port.onmessage = (event: MessageEvent<Float32Array[]>) => onBlock(mixDown(event.data));
      return node;
    } catch {
      // Fall through to the script processor.
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  const node = context.createScriptProcessor(4096, 1, 1);
  node.onaudioprocess = (event) => {
    const channels = Array.from({ length: event.inputBuffer.numberOfChannels }, (_, i) => event.inputBuffer.getChannelData(i));
    onBlock(mixDown(channels));
  };
  return node;
}

class WebWavRecorder implements AudioRecorder {
  private capture: Capture | null = null;

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(microphoneConstraints);
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new UnavailableError('recorder');
    await this.cancel();
    const stream = await navigator.mediaDevices.getUserMedia(microphoneConstraints);
    const context = new AudioContext();
    try {
      const chunks: Float32Array[] = [];
      const source = context.createMediaStreamSource(stream);
      const node = await captureNode(context, (block) => chunks.push(block));
      source.connect(node);
      // A script processor only runs while connected towards the destination; it outputs silence.
      if (node.numberOfOutputs > 0) node.connect(context.destination);
      if (context.state === 'suspended') await context.resume();
      this.capture = { path, stream, context, nodes: [source, node], chunks };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private async release(): Promise<Capture | null> {
    const capture = this.capture;
    this.capture = null;
    if (!capture) return null;
    for (const node of capture.nodes) node.disconnect();
    for (const track of capture.stream.getTracks()) track.stop();
    await capture.context.close().catch(() => undefined);
    return capture;
  }

  async stop(): Promise<MediaFile | null> {
    const sampleRate = this.capture?.context.sampleRate ?? voiceSampleRate;
    const capture = await this.release();
    if (!capture) return null;
    const samples = concat(capture.chunks);
    if (samples.length === 0) return null;
    return writeMediaPath(capture.path, encodeWav(resample(samples, sampleRate, voiceSampleRate), voiceSampleRate));
  }

  async cancel(): Promise<void> {
    await this.release();
  }

  async dispose(): Promise<void> {
    await this.release();
  }
}

/** Plays local files through an audio element on an object URL. */
class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;

  async play(file: MediaFile): Promise<void> {
    await this.stop();
    const bytes = await file.bytes();
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'audio/wav' }));
    const audio = new Audio(url);
    // Kept in the page so its state can be inspected; it has no controls and takes no space.
    audio.hidden = true;
    audio.dataset.tvmPlayer = file.name;
    document.body.append(audio);
    this.audio = audio;
    this.url = url;
    await audio.play();
  }

  async stop(): Promise<void> {
    this.audio?.pause();
    this.audio?.remove();
    if (this.url) URL.revokeObjectURL(this.url);
    this.audio = null;
    this.url = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}

export function createWebRecorder(): AudioRecorder {
  return new WebWavRecorder();
}

export function createWebPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}
