import { useState } from 'react';
import type { _HomePageState } from '../shell/home_state';
import type { TextController } from '../shell/text_controller';

/**
 * Runs a dialog's save: one at a time, the dialog closed on success, a failure handed to `onFailure`
 * while the dialog stays open with what was typed.
 */
export function useDialogSave(onFailure: (error: unknown) => void, closeSaved: () => void) {
  const [saving, setSaving] = useState(false);
  const run = async (request: () => Promise<void>) => {
    if (saving) return;
    setSaving(true);
    try {
      await request();
      closeSaved();
    } catch (error) {
      onFailure(error);
    } finally {
      setSaving(false);
    }
  };
  return { saving, run };
}

/** Lets a dialog's closing animation finish before the fields it draws are released. */
export const fieldReleaseDelayMs = 300;

/**
 * One opening of a dialog over `fields`, from loading its code to what follows its closing: a failure is
 * shown as a notice, and the fields are released once the dialog has had time to leave the screen.
 */
export async function withDialogFields<F extends { [K in keyof F]: TextController }>(
  home: _HomePageState,
  fields: F,
  open: () => Promise<void>,
): Promise<void> {
  try {
    await open();
  } catch (error) {
    home._showError(error);
  } finally {
    home.platform.timers.setTimeout(() => {
      for (const field of Object.values<TextController>(fields)) field.dispose();
    }, fieldReleaseDelayMs);
  }
}
