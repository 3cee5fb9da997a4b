/** A rule's answer when an action may not happen: the status and the text the user is shown. */
export interface Refusal {
  status: 400 | 403 | 404 | 409;
  error: string;
}

export const refuse = (status: Refusal['status'], error: string): Refusal => ({ status, error });
