import type { AudioPlayer, AudioRecorder } from '../ports';
import { UnavailableError } from '../unavailable';

// Replaced by the WAV recorder and the audio element player.
export function createWebRecorder(): AudioRecorder {
  const no = async (): Promise<never> => { throw new UnavailableError('recorder'); };
  return { hasPermission: async () => false, start: no, stop: no, cancel: async () => {}, dispose: async () => {} };
}
export function createWebPlayer(): AudioPlayer {
  return { play: async () => { throw new UnavailableError('player'); }, stop: async () => {}, dispose: async () => {} };
}
