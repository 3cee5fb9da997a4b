/*
 * Runs the two policy reminder dialogs: editing the subscription and listing the reminders. Both
 * fetch first and open the dialog only after a successful read, so a failed read shows just an
 * error. The dialogs get callbacks for saving, paging and reporting failures, which keeps the
 * requests here.
 */
import { NATIONWIDE } from '@tavimo/contract/constants';
import type { _HomePageState } from '../shell/home_state';
import type { Reminder, Subscription } from '../connection/records';
import { replyObject } from '../connection/replies';
import { TextController } from '../shell/text_controller';
import { recordList } from './records';
import { LazyView } from '../shell/view_support';
import { retryableLazy } from '../shell/lazy_load';

/**
 * The lazy loader expects a default export, so the named dialog is wrapped as one.
 */
const ReminderSettingsDialog = retryableLazy(() => import('./policy_reminders').then((m) => ({ default: m.ReminderSettingsDialog })));
const ReminderListDialog = retryableLazy(() => import('./policy_reminders').then((m) => ({ default: m.ReminderListDialog })));

const remindersPage = (offset: number) => `/me/policy-reminders?limit=50&offset=${offset}`;

export const policyReminderOps = {
  /** Edits the user's policy reminder subscription. */
  async _policyReminderSettings(this: _HomePageState): Promise<void> {
    // Created before the request, so the finally block can dispose of both whether reading fails,
    // the page is gone or the dialog closes.
    const keywords = new TextController();
    const region = new TextController();
    try {
      const subscription = replyObject<Subscription>(await this._request('/me/policy-subscriptions'));
      keywords.text = subscription.keywords ?? '';
      region.text = subscription.region ?? NATIONWIDE;
      // Accepts true and the number 1; anything else, such as 0 or the text "true", counts as off.
      const enabled = subscription.enabled === true || subscription.enabled === 1;
      if (!this.mounted) return;
      // Awaited, because the text controllers must live until the dialog has closed.
      await this.ui.showDialog<void>((close) => (
        <LazyView>
          <ReminderSettingsDialog
            keywords={keywords}
            region={region}
            enabled={enabled}
            close={close}
            onSave={async (on) => {
              try {
                await this._request('/me/policy-subscriptions', {
                  method: 'POST',
                  body: { keywords: keywords.text, region: region.text.trim(), enabled: on },
                });
                close();
                return true;
              } catch (error) {
                this._showError(error);
                // False tells the dialog that saving failed; it is not closed, so the input
                // survives for another try.
                return false;
              }
            }}
          />
        </LazyView>
      ));
    } catch (error) {
      this._showError(error);
    } finally {
      keywords.dispose();
      region.dispose();
    }
  },

  /** Lists the user's policy reminders; choosing one opens its article. */
  async _showPolicyReminders(this: _HomePageState): Promise<void> {
    let first: Reminder[];
    try {
      first = recordList<Reminder>(await this._request(remindersPage(0)));
    } catch (error) {
      this._showError(error);
      return;
    }
    // The page may have gone while the request ran; then no dialog opens.
    if (!this.mounted) return;
    const chosen = await this.ui.showDialog<Reminder>((close) => (
      <LazyView>
        <ReminderListDialog
          initial={first}
          close={close}
          loadMore={async (offset) => recordList<Reminder>(await this._request(remindersPage(offset)))}
          onFailure={(error) => this._showError(error)}
        />
      </LazyView>
    ));
    // Undefined means that the dialog was closed without a choice.
    if (chosen !== undefined) await this._showArticle(chosen);
  },
};

type PolicyReminderOps = typeof policyReminderOps;
declare module '../shell/home_state' {
  interface _HomePageState extends PolicyReminderOps {}
}
