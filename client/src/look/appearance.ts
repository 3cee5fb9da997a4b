import type { PreferencesStore } from '../platform/ports';
import { ChangeSource } from '../platform/change_source';

/** The five background tints the user can choose from, in display order. */
export const backgroundChoices = [
  { key: 'gray', label: '浅灰', color: '#F4F6F9' },
  { key: 'blue', label: '浅蓝', color: '#EEF4FC' },
  { key: 'cream', label: '米白', color: '#FAF7EF' },
  { key: 'green', label: '浅绿', color: '#EFF7F1' },
  { key: 'pink', label: '浅粉', color: '#FBF1F4' },
] as const;

export type BackgroundKey = (typeof backgroundChoices)[number]['key'];

/** The app's own background while no known key has been stored or chosen. */
export const defaultBackground = '#DCEBFC';

export const backgroundPreference = 'tvm_background';

const isBackgroundKey = (text: unknown): text is BackgroundKey =>
  backgroundChoices.some((choice) => choice.key === text);

/** Where the chosen key is kept between runs. */
export interface BackgroundKeyStorage {
  read(): Promise<string | null>;
  write(key: string): Promise<void>;
}

/** The key under "tvm_background" in a preferences store. */
export const preferenceKeyStorage = (store: PreferencesStore): BackgroundKeyStorage => ({
  read: () => store.getString(backgroundPreference),
  write: (key) => store.setString(backgroundPreference, key),
});

/** Storage used until the program entry binds the platform's preferences store; reads fail like a broken store. */
const unboundStorage: BackgroundKeyStorage = {
  read: () => Promise.reject(new Error('preferences store not bound')),
  write: () => Promise.reject(new Error('preferences store not bound')),
};

/** The background colour preference: an observable key with a serialised save queue. */
export class AppearanceController extends ChangeSource {
  value: BackgroundKey = 'gray';
  _hasChoice = false;
  _pendingSave: Promise<void> = Promise.resolve();

  constructor(public storage: BackgroundKeyStorage = unboundStorage) {
    super();
  }

  /** The background to use now. */
  get color(): string {
    if (!this._hasChoice) return defaultBackground;
    return backgroundChoices.find((choice) => choice.key === this.value)?.color ?? defaultBackground;
  }

  /** Loads the stored key; never fails. */
  async restore(): Promise<void> {
    const before = [this.value, this._hasChoice] as const;
    try {
      const stored = await this.storage.read();
      if (isBackgroundKey(stored)) {
        this._hasChoice = true;
        this.value = stored;
      } else {
        this._hasChoice = false;
        this.value = 'gray';
      }
    } catch {
      this.value = 'gray';
    }
    // The colour depends on both, so a change of either is news to the listeners.
    if (this.value !== before[0] || this._hasChoice !== before[1]) this.changed();
  }

  /** The user's choice; resolves once this key has been written. Unknown keys are ignored. */
  select(key: string): Promise<void> {
    if (!isBackgroundKey(key)) return Promise.resolve();
    this._hasChoice = true;
    this.value = key;
    // Told even when the key is unchanged: the colour may move from the default to the key's tint.
    this.changed();
    const previous = this._pendingSave;
    this._pendingSave = previous.then(() => this.storage.write(key)).catch(() => undefined);
    return this._pendingSave;
  }
}

/** The one global appearance controller. */
export const appAppearance = new AppearanceController();
