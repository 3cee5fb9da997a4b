import { useState } from 'react';
import { userMessage } from '../connection/failures';
import type { Close } from '../shell/ui_services';

export interface FormDialogProps {
  /** False once the session changed: the save button then does nothing. */
  sessionCurrent: () => boolean;
  close: Close<true>;
}

/** Runs a dialog's request: saving while it runs, the failure shown in the dialog, closed on success. */
export function useSubmit(props: FormDialogProps): { saving: boolean; error: string | null; run: (request: () => Promise<void>) => Promise<void> } {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (request: () => Promise<void>) => {
    if (saving || !props.sessionCurrent()) return;
    setSaving(true);
    try {
      await request();
      props.close(true);
    } catch (failure) {
      setError(userMessage(failure));
    } finally {
      setSaving(false);
    }
  };
  return { saving, error, run };
}
