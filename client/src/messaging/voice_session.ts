/*
 * Takes one voice message from permission to upload. `start` begins recording and a one-second
 * tick; `finish`, called by the button or the tick, produces `file`, which `listen` plays and
 * `send` uploads. Recorder and player are created on first use and kept on the home state, so
 * later sessions reuse them.
 */
import { Failure, userMessage } from '../connection/failures';
import type { MediaFile, TimerHandle } from '../platform/ports';
import type { _HomePageState } from '../shell/home_state';
import { idText, type Conversation } from '../connection/records';
import { jsonInt } from '../shell/json';

export const voiceLimitSeconds = 60;
export const microphoneDeniedMessage = '麦克风权限未允许，请在系统设置中开启后重试。';
export const recordingFailedMessage = '录音失败，请检查麦克风后重试';
export const playbackFailedMessage = '无法播放录音';

/**
 * One opening of the voice dialog: the recording's state and the dialog's actions. Every update
 * first checks that the dialog is still open.
 */
export class VoiceSession {
  recording = false;
  busy = false;
  seconds = 0;
  file: MediaFile | null = null;
  error: string | null = null;
  open = true;
  /** Closes the dialog; wired when the dialog is shown. */
  closeDialog: () => void = () => {};
  private tick: TimerHandle | null = null;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private readonly home: _HomePageState,
    private readonly conversation: Conversation,
  ) {}

  /**
   * An arrow function field keeps its identity and its `this` when handed to React, which would
   * subscribe anew if the function changed.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private update(change: () => void): void {
    if (!this.open) return;
    change();
    this.version += 1;
    for (const l of this.listeners) l();
  }

  private get recorder() {
    this.home._recorder ??= this.home.platform.createRecorder();
    return this.home._recorder;
  }

  private stopTick(): void {
    this.home.platform.timers.clear(this.tick);
    this.tick = null;
  }

  async start(): Promise<void> {
    this.update(() => { this.busy = true; });
    try {
      const recorder = this.recorder;
      if (!(await recorder.hasPermission())) throw new Failure(microphoneDeniedMessage);
      const directory = await this.home._temporaryMedia();
      // Gives the file name a whole number: a clock reading of 1500.25 becomes 1500250.
      const micros = Math.round(this.home.platform.timers.now() * 1000);
      await recorder.start(`${directory.path}/recording-${micros}.wav`);
      // `closed` may have run during the awaits, when `recording` was still false, and so
      // cancelled nothing; the recorder has to be stopped here.
      if (!this.open) {
        await recorder.cancel();
        return;
      }
      this.update(() => {
        this.recording = true;
        this.seconds = 0;
        this.error = null;
      });
      this.tick = this.home.platform.timers.setInterval(() => this.onTick(), 1000);
    } catch (error) {
      this.update(() => { this.error = userMessage(error); });
    } finally {
      this.update(() => { this.busy = false; });
    }
  }

  private onTick(): void {
    if (!this.open) return;
    this.update(() => { this.seconds += 1; });
    // The sixtieth tick makes 60 > 59 true and ends the recording.
    if (this.seconds > voiceLimitSeconds - 1) void this.finish();
  }

  async finish(): Promise<void> {
    // Keeps a press and the tick from stopping the recorder twice.
    if (!this.recording || this.busy) return;
    this.stopTick();
    this.update(() => { this.busy = true; });
    try {
      const file = await this.recorder.stop();
      this.file = file;
      this.update(() => { this.recording = false; });
    } catch {
      // `recording` stays true, so stopping can be tried again.
      this.update(() => { this.error = recordingFailedMessage; });
    } finally {
      this.update(() => { this.busy = false; });
    }
  }

  async listen(): Promise<void> {
    const file = this.file;
    if (!file) return;
    try {
      this.home._player ??= this.home.platform.createPlayer();
      await this.home._player.play(file);
    } catch {
      this.update(() => { this.error = playbackFailedMessage; });
    }
  }

  async cancel(): Promise<void> {
    this.stopTick();
    try {
      await this.recorder.cancel();
      // Tells `closed` that nothing is left to cancel.
      this.recording = false;
      await this.home._player?.stop();
    } catch (error) {
      this.home._showError(error);
    } finally {
      // Runs after a failure too, so the dialog does not stay open.
      if (this.open) this.closeDialog();
    }
  }

  async send(): Promise<void> {
    const file = this.file;
    if (!file) return;
    await this.home._player?.stop().catch(() => undefined);
    // The dialog closes before the upload starts and does not wait for it.
    if (this.open) this.closeDialog();
    const id = jsonInt(this.conversation.id) ?? idText(this.conversation.id);
    await this.home._sendChatFile(id, file, 'voice');
  }

  /** The dialog has closed, whichever way: an unfinished recording is discarded. */
  async closed(): Promise<void> {
    // Comes first, so later updates do nothing and a start still pending cancels itself.
    this.open = false;
    this.stopTick();
    if (this.recording) {
      this.recording = false;
      await this.recorder.cancel();
    }
  }
}
