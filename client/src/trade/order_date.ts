import { displayDateTime } from '../look/date_display';

/**
 * An order time for display: "yyyy-MM-dd HH:mm" in the device's zone, through the app's one date helper.
 * A value that is no date-time is shown as it came; none gives the empty text.
 */
export function orderDate(value: unknown): string {
  return displayDateTime(value === null || value === undefined ? '' : String(value));
}
