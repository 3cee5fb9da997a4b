/*
 * Holds everything entered in the account dialog and turns it into server requests. Both actions
 * follow the same path: return if busy, check locally, mark the form busy, send, then record the
 * outcome if the dialog is still open. Refusals end up in the message field instead of being
 * thrown, so the dialog just redraws. A sent code starts a one-second interval that blocks further
 * code requests until it reaches zero. The owner calls closed when the dialog ends and release
 * once the fields are no longer drawn.
 */
import type { PasswordResetBody, RegisterBody, VerificationRequestBody } from '@tavimo/contract';
import { userMessage } from '../connection/failures';
import type { Login } from '../connection/records';
import { replyObject } from '../connection/replies';
import { ChangeSource } from '../platform/change_source';
import type { TimerHandle, Timers } from '../platform/ports';
import type { RequestOptions } from '../shell/home_operations';
import { TextController } from '../shell/text_controller';
import type { LegalPayload } from './legal';
import { accountAccessTexts, isValidAccountName, passwordProblem, resendCountdownSeconds } from './account_rules';

export type AccountRole = 'customer' | 'provider';

/** How the dialog ended when it ended with a result. */
export type AccountAccessResult = { kind: 'reset' } | { kind: 'registered'; reply: Login };

export interface AccountAccessSetup {
  request(path: string, options?: RequestOptions): Promise<unknown>;
  legalPayload(termsAccepted: boolean, privacyRead: boolean): LegalPayload;
  timers: Timers;
  recovering: boolean;
  role: AccountRole;
  /** The privacy notice version the registration accepts. */
  privacyVersion: unknown;
  /**
   * Passed through for the dialog's select; the form itself starts on 'email' and does not check
   * its kind against this list.
   */
  identityKinds: readonly string[];
}

/**
 * The state of one opening of the account-access dialog: its fields, its mode and the code countdown.
 * Switching between registration and recovery keeps every entered value.
 */
export class AccountAccessForm extends ChangeSource {
  readonly account = new TextController();
  readonly name = new TextController();
  readonly identity = new TextController();
  readonly code = new TextController();
  readonly password = new TextController();
  readonly confirm = new TextController();

  countdown = 0;
  showPassword = false;
  termsAccepted = false;
  privacyRead = false;
  busy = false;
  recovering: boolean;
  role: AccountRole;
  identityKind = 'email';
  message: string | null = null;
  readonly identityKinds: readonly string[];

  /**
   * Null exactly when no countdown interval is running.
   */
  private countdownTimer: TimerHandle | null = null;
  /** False once the dialog has closed: late replies and ticks then change nothing. */
  private open = true;

  constructor(private readonly setup: AccountAccessSetup) {
    super();
    this.recovering = setup.recovering;
    this.role = setup.role;
    this.identityKinds = setup.identityKinds;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get countdownRunning(): boolean {
    return this.countdownTimer !== null;
  }

  /**
   * The change runs before listeners are told, so a redraw already sees the new values.
   */
  update(change: () => void): void {
    change();
    this.changed();
  }

  switchMode(): void {
    // Blocked during a request, so that its message appears in the mode that sent it.
    if (this.busy) return;
    this.update(() => {
      this.recovering = !this.recovering;
      this.message = null;
    });
  }

  /** The code button: checks what it can locally, then asks the server to send a code. */
  async requestCode(): Promise<void> {
    // Repeats the button's disabled state, so a call from elsewhere cannot send a second code
    // early.
    if (this.busy || this.countdown > 0) return;
    if (!isValidAccountName(this.account.text)) {
      this.update(() => (this.message = accountAccessTexts.invalidAccount));
      return;
    }
    // Recovery skips this check because its view has no agreement boxes.
    if (!this.recovering && !(this.termsAccepted && this.privacyRead)) {
      this.update(() => (this.message = accountAccessTexts.consentBeforeCode));
      return;
    }
    this.update(() => (this.busy = true));
    try {
      await this.setup.request('/verification/request', {
        authenticated: false,
        method: 'POST',
        body: {
          identity_kind: this.identityKind,
          identity: this.identity.text.trim(),
          purpose: this.recovering ? 'password_reset' : 'register',
          username: this.account.text.trim(),
        } satisfies Record<keyof VerificationRequestBody, unknown>,
      });
      if (this.open) {
        this.update(() => (this.message = accountAccessTexts.codeSent));
        this.startCountdown();
      }
    } catch (error) {
      if (this.open) this.update(() => (this.message = userMessage(error)));
    } finally {
      // Comes after the countdown has started, so the button goes from busy straight to counting
      // and is never free in between.
      if (this.open) this.update(() => (this.busy = false));
    }
  }

  /** The main button: the result to close the dialog with, or undefined when it stays open. */
  async submit(): Promise<AccountAccessResult | undefined> {
    if (this.busy) return undefined;
    // Checked before the boxes: with both problems present, the user sees the password one first.
    const problem = passwordProblem(this.password.text, this.confirm.text);
    if (problem !== null) {
      this.update(() => (this.message = problem));
      return undefined;
    }
    if (!this.recovering && !(this.termsAccepted && this.privacyRead)) {
      this.update(() => (this.message = accountAccessTexts.consentBeforeSubmit));
      return undefined;
    }
    this.update(() => (this.busy = true));
    const legal = this.setup.legalPayload(this.termsAccepted, this.privacyRead);
    // Outer blanks are removed here, so '  new_user ' is sent as 'new_user'. Passwords are left
    // out of this, since a blank can be part of one.
    const proof = {
      username: this.account.text.trim(),
      identity_kind: this.identityKind,
      identity: this.identity.text.trim(),
      verification_code: this.code.text.trim(),
    };
    try {
      if (this.recovering) {
        await this.setup.request('/password-reset', {
          authenticated: false,
          method: 'POST',
          body: { ...legal, ...proof, new_password: this.password.text } satisfies Record<keyof PasswordResetBody, unknown>,
        });
        // The finally block still runs before the caller gets this result, so busy is already
        // false when the dialog closes.
        return { kind: 'reset' };
      }
      const reply = await this.setup.request('/register', {
        authenticated: false,
        method: 'POST',
        body: {
          ...legal,
          ...proof,
          display_name: this.name.text.trim(),
          password: this.password.text,
          privacy_version: this.setup.privacyVersion,
          privacy_accepted: true,
          device_name: 'android',
          account_type: this.role,
          remember_me: true,
        } satisfies Record<keyof RegisterBody, unknown>,
      });
      return { kind: 'registered', reply: replyObject<Login>(reply) };
    } catch (error) {
      if (this.open) this.update(() => (this.message = userMessage(error)));
      return undefined;
    } finally {
      if (this.open) this.update(() => (this.busy = false));
    }
  }

  /** The dialog has closed, with or without a result. */
  closed(): void {
    this.open = false;
  }

  /** Stops the countdown and frees the six fields; the form is not used again. */
  release(): void {
    this.open = false;
    this.stopCountdown();
    for (const field of [this.account, this.name, this.identity, this.code, this.password, this.confirm]) field.dispose();
  }

  private startCountdown(): void {
    // Ends an earlier interval first; two running together would count down twice as fast.
    this.stopCountdown();
    this.countdown = resendCountdownSeconds;
    this.changed();
    this.countdownTimer = this.setup.timers.setInterval(() => {
      // The first tick after closing stops the interval and leaves the number as it was.
      if (!this.open) {
        this.stopCountdown();
        return;
      }
      this.countdown -= 1;
      // Starting from 120, the 120th tick reaches 0 and stops; the change is then reported once
      // more, which frees the button.
      if (this.countdown <= 0) this.stopCountdown();
      this.changed();
    }, 1000);
  }

  private stopCountdown(): void {
    this.setup.timers.clear(this.countdownTimer);
    this.countdownTimer = null;
  }
}
