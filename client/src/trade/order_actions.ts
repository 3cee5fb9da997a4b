import { idText, type Order, type RecordId } from '../connection/records';
import type { _HomePageState } from '../shell/home_state';

export const reportFiledNotice = '投诉已提交，可在设置中查看处理与申诉。';

const orderPath = (order: Order, action: string) => `/orders/${encodeURIComponent(idText(order.id))}/${action}`;

/** Titles of the note each change asks for; other statuses take none. */
const changeNoteTitles: Record<string, string> = {
  completed: '提交交付说明，等待客户验收',
  cancelled: '填写取消原因',
};

/** How a wanted status reaches the server: a direct transition or a request the other side answers. */
export function orderChangeRequest(order: Order, status: string, note: string | undefined): { path: string; body: Record<string, unknown> } {
  if (status === 'completed') return { path: orderPath(order, 'request'), body: { kind: 'delivery', note, attachment_ids: [] } };
  if (status === 'cancelled' && order.status !== 'pending') {
    return { path: orderPath(order, 'request'), body: { kind: 'cancel', note, attachment_ids: [] } };
  }
  return { path: orderPath(order, 'transition'), body: note === undefined ? { status } : { status, note } };
}

/** The counterparty of an order for the signed-in user: the institution for a customer, else the customer. */
export function orderCounterpartyId(order: Order, role: unknown): RecordId | null | undefined {
  return role === 'customer' ? order.service?.provider_id : order.customer?.id;
}

export const orderActionOps = {
  /** Moves an order towards `status`; the new status comes from the reload. Failures are shown. */
  async _changeOrder(this: _HomePageState, order: Order, status: string): Promise<void> {
    const generation = this._sessionGeneration;
    const title = changeNoteTitles[status];
    const note = title === undefined ? undefined : await this._askControlNote(title);
    if (!this.mounted || this._sessionGeneration !== generation) return;
    if (title !== undefined && note === undefined) return;
    try {
      const { path, body } = orderChangeRequest(order, status, note);
      await this._request(path, { method: 'POST', body });
      await this._loadOrders();
    } catch (error) {
      this._showError(error);
    }
  },

  /** Accepts or rejects the other side's pending request on the order, with a required note. */
  async _decideOrder(this: _HomePageState, order: Order, accept: boolean): Promise<void> {
    const generation = this._sessionGeneration;
    const note = await this._askControlNote(accept ? '确认验收 / 协商取消' : '填写不接受的原因');
    if (note === undefined || !this.mounted || this._sessionGeneration !== generation) return;
    try {
      await this._request(orderPath(order, 'decision'), { method: 'POST', body: { action: accept ? 'accept' : 'reject', note } });
      await this._loadOrders();
    } catch (error) {
      this._showError(error);
    }
  },

  /** Files a complaint about the order's counterparty. */
  async _reportOrder(this: _HomePageState, order: Order): Promise<void> {
    const note = await this._askControlNote('订单投诉：说明问题和相关证据');
    if (note === undefined) return;
    try {
      await this._request('/reports', {
        method: 'POST',
        body: {
          reported_user_id: orderCounterpartyId(order, this._user?.role),
          order_id: order.id,
          reason_code: 'other',
          description: note,
        },
      });
      if (this.mounted) this.ui.showNotice(reportFiledNotice, 4);
    } catch (error) {
      this._showError(error);
    }
  },
};

type OrderActionOps = typeof orderActionOps;
declare module '../shell/home_state' {
  interface _HomePageState extends OrderActionOps {}
}
