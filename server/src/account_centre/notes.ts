import { ACCOUNT_CENTRE_NOTE_MAX } from '@tavimo/contract/constants';
import { fail } from '../errors.js';

/** A user's note, trimmed; refused with `emptyMessage` when nothing is left, or when it is too long. */
export function requiredNote(note: string, emptyMessage: string): string {
  const text = note.trim();
  if (text === '') fail(400, emptyMessage);
  if ([...text].length > ACCOUNT_CENTRE_NOTE_MAX) fail(400, `说明不能超过 ${ACCOUNT_CENTRE_NOTE_MAX} 个字符。`);
  return text;
}
