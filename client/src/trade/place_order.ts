import { IDEMPOTENCY_KEY_HEADER, type PlaceOrderBody } from '@tavimo/contract';
import { SupersededRequest } from '../connection/failures';
import type { Quote } from '../connection/records';
import { isRecord } from '../connection/replies';
import type { Platform } from '../platform/ports';
import type { _HomePageState } from '../shell/home_state';
import { jsonInt, jsonText } from '../shell/json';
import { revisionValue } from './quote_fields';

/** URL-safe Base64 of the text's UTF-8 bytes, "=" fill kept. */
function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The preference that keeps a quote's order key until its order exists, per server, user and quote. */
export const pendingQuotePreference = (scope: string, userId: string, quoteId: number): string =>
  `tvm_pending_quote_${base64Url(scope)}_${userId}_${quoteId}`;

/** "tvm-" + microseconds since the epoch + "-" + a secure random integer in [0, 2^32). */
export function newIdempotencyKey(platform: Pick<Platform, 'timers' | 'randomBytes'>): string {
  const bytes = platform.randomBytes(4);
  const random = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  const micros = Math.trunc(platform.timers.now()) * 1000;
  return `tvm-${micros}-${random}`;
}

/**
 * Drops the kept order keys of quotes that now have their order: a key whose first reply was lost stays
 * stored until the quote is seen ordered, and is not needed after that.
 */
export async function forgetOrderedQuoteKeys(state: _HomePageState, quotes: readonly Readonly<Quote>[]): Promise<void> {
  for (const quote of quotes) {
    const quoteId = jsonInt(quote.id);
    if (quoteId === undefined || quote.order_id === null || quote.order_id === undefined) continue;
    state._pendingOrderKeys.delete(quoteId);
    await state.platform.preferences.remove(pendingQuotePreference(state._sessionScope, jsonText(state._user?.id), quoteId));
  }
}

export const placeOrderOps = {
  /**
   * Creates the order of a quote both sides confirmed. The key is taken from memory before the first
   * wait, so a second press sends the same one; it is stored before the request goes out and kept
   * until a request succeeds, so a retry after a failure or a restart sends it again.
   */
  async _placeOrder(this: _HomePageState, quote: Readonly<Quote>): Promise<boolean> {
    try {
      const generation = this._sessionGeneration;
      const quoteId = jsonInt(quote.id);
      if (quoteId === undefined) throw new Error('报价编号格式不正确');
      const preference = pendingQuotePreference(this._sessionScope, jsonText(this._user?.id), quoteId);
      let memoryKey = this._pendingOrderKeys.get(quoteId);
      if (memoryKey === undefined) {
        memoryKey = newIdempotencyKey(this.platform);
        this._pendingOrderKeys.set(quoteId, memoryKey);
      }
      const preferences = this.platform.preferences;
      const key = (await preferences.getString(preference)) ?? memoryKey;
      await preferences.setString(preference, key);
      if (this._sessionGeneration !== generation) throw new SupersededRequest();
      const order = await this._request('/orders', {
        method: 'POST',
        extraHeaders: { [IDEMPOTENCY_KEY_HEADER]: key },
        body: { quote_id: quoteId, quote_revision: revisionValue(quote) } satisfies Record<keyof PlaceOrderBody, unknown>,
      });
      this._pendingOrderKeys.delete(quoteId);
      await preferences.remove(preference);
      if (!this.mounted || this._sessionGeneration !== generation) return false;
      this.setState(() => (this._activeConversation = null));
      this._selectNav(4, { transactions: true });
      this.ui.showNotice(`订单 ${jsonText(isRecord(order) ? order.order_no : undefined)} 已提交`);
      return true;
    } catch (error) {
      this._showError(error);
      return false;
    }
  },
};

type PlaceOrderOps = typeof placeOrderOps;
declare module '../shell/home_state' {
  interface _HomePageState extends PlaceOrderOps {}
}
