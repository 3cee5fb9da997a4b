/*
 * Opens the voice dialog for the open conversation, loading its code on demand, and after it
 * closes lets the session discard an unfinished recording.
 */
import type { _HomePageState } from '../shell/home_state';
import { importForAction } from '../shell/lazy_load';

export const voiceOps = {
  /** "录制语音": the recording dialog for the open conversation. */
  async _recordVoice(this: _HomePageState): Promise<void> {
    const conversation = this._activeConversation;
    if (!conversation || this._sendingAttachment) return;
    this._recorder ??= this.platform.createRecorder();
    const modules = await importForAction(this, () => Promise.all([import('./voice_session'), import('./voice_dialog')]));
    // Loading may yield nothing, or the home may have gone meanwhile; no dialog opens then.
    if (!modules || !this.mounted) return;
    const [{ VoiceSession }, { VoiceDialog }] = modules;
    const session = new VoiceSession(this, conversation);
    await this.ui.showDialog<void>(
      (close) => {
        // Gives the session its means of closing the dialog, which `cancel` and `send` use.
        session.closeDialog = () => close();
        return <VoiceDialog session={session} />;
      },
      { dismissible: false },
    );
    try {
      await session.closed();
    } catch (error) {
      this._showError(error);
    }
  },
};

type VoiceOps = typeof voiceOps;
declare module '../shell/home_state' {
  interface _HomePageState extends VoiceOps {}
}
