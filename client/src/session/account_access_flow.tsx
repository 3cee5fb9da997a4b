/*
 * Runs one opening of the account dialog from the first server checks to the release of its form.
 * It asks for the privacy and verification status, loads the legal documents, shows the dialog,
 * and then either confirms a password reset or signs the new account in. Errors on the way are
 * shown on the home page, and the cleanup runs on every path.
 */
import { Failure } from '../connection/failures';
import type { PrivacyStatus, VerificationStatus } from '../connection/records';
import { replyObject } from '../connection/replies';
import type { _HomePageState } from '../shell/home_state';
import { AccountAccessDialog, AccountAccessForm } from './account_access_dialog';
import type { AccountAccessResult } from './account_access_form';
import { accountAccessTexts } from './account_rules';

/** Lets the closing animation finish before the fields are released. */
const releaseDelayMs = 300;

/** The kinds the server can deliver codes to; a reply that names none offers both. */
export function offeredIdentityKinds(value: unknown): string[] {
  // Entries become text, so ['email', 7] gives ['email', '7']; an empty array stays empty.
  return Array.isArray(value) ? value.map((kind) => String(kind)) : ['email', 'phone'];
}

async function statusReply<T extends object>(home: _HomePageState, path: string): Promise<T> {
  return replyObject<T>(await home._request(path, { authenticated: false }));
}

/** Registration, institution sign-up and password recovery in one dialog opened from the login page. */
export async function showAccountAccess(home: _HomePageState, options: { recovering?: boolean } = {}): Promise<void> {
  // Declared outside the try so that the cleanup can reach it; it stays null if a check fails
  // before the form exists.
  let form: AccountAccessForm | null = null;
  try {
    const privacy = await statusReply<PrivacyStatus>(home, '/privacy/status');
    await home._loadLegalDocuments();
    const verification = await statusReply<VerificationStatus>(home, '/verification/status');
    // The page may have gone away during the three awaits above.
    if (!home.mounted) return;
    // Only a literal true counts, so a missing flag also stops here; the catch below shows the
    // failure.
    if (verification.configured !== true || privacy.configured !== true) throw new Failure(accountAccessTexts.unavailable);

    const opened = new AccountAccessForm({
      request: (path, requestOptions) => home._request(path, requestOptions),
      legalPayload: (terms, privacyRead) => home._legalPayload(terms, privacyRead),
      timers: home.platform.timers,
      recovering: options.recovering === true,
      role: home._loginRole,
      privacyVersion: privacy.version,
      identityKinds: offeredIdentityKinds(verification.identity_kinds),
    });
    form = opened;
    const result = await home.ui.showDialog<AccountAccessResult>((close) => (
      <AccountAccessDialog
        form={opened}
        textScale={home.platform.textScale()}
        agreement={() =>
          home._agreementChoices(
            opened.termsAccepted,
            opened.privacyRead,
            (value) => opened.update(() => (opened.termsAccepted = value)),
            (value) => opened.update(() => (opened.privacyRead = value)),
            { registration: true },
          )
        }
        close={close}
      />
    ), { maxWidth: 420 });
    // Must come before the sign-in, so that late replies and countdown ticks no longer change the
    // form.
    opened.closed();
    if (!result || !home.mounted) return;
    if (result.kind === 'reset') {
      home.ui.showNotice(accountAccessTexts.resetDone, 4);
      return;
    }
    // The account field is still readable here, because release comes last in the finally block.
    await home._signInRegistered(result.reply, opened.account.text.trim());
  } catch (error) {
    home._showError(error);
  } finally {
    // Also ends the busy state that _signInRegistered sets, whether or not the sign-in succeeded.
    if (home.mounted) home.setState(() => (home._loggingIn = false));
    await new Promise<void>((resolve) => home.platform.timers.setTimeout(resolve, releaseDelayMs));
    form?.release();
  }
}

