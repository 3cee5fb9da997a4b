import type { AudioPlayer, AudioRecorder, MediaFile } from '../ports';
import { fakeMediaFile } from './media';

/** A recorder whose answers the test sets; it hands back `recording` bytes at the started path. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  recording: Uint8Array = new Uint8Array([82, 73, 70, 70]);
  startError: Error | null = null;
  stopError: Error | null = null;
  /** When set, `start` waits for it before it completes. */
  startGate: Promise<void> | null = null;
  readonly calls: string[] = [];
  startedPath: string | null = null;
  recordingNow = false;

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission;
  }

  async start(path: string): Promise<void> {
    this.calls.push(`start ${path}`);
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.startedPath = path;
    this.recordingNow = true;
  }

  async stop(): Promise<MediaFile | null> {
    this.calls.push('stop');
    if (this.stopError) throw this.stopError;
    const path = this.startedPath;
    this.recordingNow = false;
    return path ? fakeMediaFile(path, this.recording) : null;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.recordingNow = false;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: { file: MediaFile; bytes: Uint8Array }[] = [];
  playing: MediaFile | null = null;
  stops = 0;
  playError: Error | null = null;

  async play(file: MediaFile): Promise<void> {
    if (this.playError) throw this.playError;
    this.played.push({ file, bytes: await file.bytes() });
    this.playing = file;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.playing = null;
  }

  async dispose(): Promise<void> {
    this.playing = null;
  }
}
