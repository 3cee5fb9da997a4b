import { useState } from 'react';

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
