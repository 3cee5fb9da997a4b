import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { importForAction } from '../shell/lazy_load';
import { isRecord, malformedReply } from '../connection/replies';
import { jsonText } from '../shell/json';
import type { BlockRecord, PrivacyRequestRecord, ReportRecord, SessionRecord } from './account_texts';

/** A reply that must be a list of objects, each copied. */
function objectList<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw new Error(malformedReply);
  return value.map((record) => ({ ...record }) as T);
}

const pathId = (id: unknown) => encodeURIComponent(jsonText(id));

/** What a list dialog was closed with: an action on one row, or nothing. */
type Picked<T> = { row: T } | undefined;

export const accountListOps = {
  async _manageSessions(this: _HomePageState): Promise<void> {
    let sessions: SessionRecord[];
    try {
      sessions = objectList<SessionRecord>(await this._request('/sessions'));
    } catch (error) {
      this._showError(error);
      return;
    }
    if (!this.mounted) return;
    const view = await importForAction(this, () => import('./sessions_dialog'));
    if (!view || !this.mounted) return;
    const revoked = await this.ui.showDialog<true>(
      (close) => (
        <view.SessionsDialog
          sessions={sessions}
          onClose={() => close()}
          onRevoke={(session) =>
            void this._request(`/sessions/${pathId(session.id)}`, { method: 'DELETE' }).then(
              () => close(true),
              (error: unknown) => this._showError(error),
            )
          }
        />
      ),
      { maxWidth: 420 },
    );
    if (revoked && this.mounted) await this._manageSessions();
  },

  async _manageBlocks(this: _HomePageState): Promise<void> {
    let blocks: BlockRecord[];
    try {
      blocks = objectList<BlockRecord>(await this._request('/blocks'));
    } catch (error) {
      this._showError(error);
      return;
    }
    if (!this.mounted) return;
    const view = await importForAction(this, () => import('./blocks_dialog'));
    if (!view || !this.mounted) return;
    const removed = await this.ui.showDialog<true>(
      (close) => (
        <view.BlocksDialog
          blocks={blocks}
          onClose={() => close()}
          onUnblock={(block) =>
            void this._request(`/blocks/${pathId(block.blocked_user_id)}`, { method: 'DELETE' }).then(
              () => close(true),
              (error: unknown) => this._showError(error),
            )
          }
        />
      ),
      { maxWidth: 420 },
    );
    if (removed && this.mounted) await this._manageBlocks();
  },

  async _myReports(this: _HomePageState): Promise<void> {
    let reports: ReportRecord[];
    try {
      reports = objectList<ReportRecord>(await this._request('/reports'));
    } catch (error) {
      this._showError(error);
      return;
    }
    if (!this.mounted) return;
    const view = await importForAction(this, () => import('./reports_dialog'));
    if (!view || !this.mounted) return;
    const picked = await this.ui.showDialog<Picked<ReportRecord>>(
      (close) => <view.ReportsDialog reports={reports} onClose={() => close()} onAppeal={(row) => close({ row })} />,
      { maxWidth: 520 },
    );
    if (!picked || !this.mounted) return;
    const note = await this._askControlNote('提交申诉依据');
    if (note === undefined) return;
    try {
      await this._request(`/reports/${pathId(picked.row.id)}/appeal`, { method: 'POST', body: { note } });
      if (this.mounted) this.ui.showNotice('申诉已提交，等待另一人员复核。', 4);
    } catch (error) {
      this._showError(error);
    }
  },

  async _privacyRequests(this: _HomePageState): Promise<void> {
    let requests: PrivacyRequestRecord[];
    let reply: Record<string, unknown>;
    try {
      const value = await this._request('/me/privacy-requests');
      if (!isRecord(value)) throw new Error(malformedReply);
      reply = value;
      requests = Array.isArray(value.items) ? objectList<PrivacyRequestRecord>(value.items) : [];
    } catch (error) {
      this._showError(error);
      return;
    }
    if (!this.mounted) return;
    const view = await importForAction(this, () => import('./privacy_requests_dialog'));
    if (!view || !this.mounted) return;
    const picked = await this.ui.showDialog<Picked<{ type: string; buttonLabel: string }>>(
      (close) => (
        <view.PrivacyRequestsDialog
          operator={reply.operator}
          requests={requests}
          onClose={() => close()}
          onFile={(row) => close({ row })}
        />
      ),
      { maxWidth: 520 },
    );
    if (!picked || !this.mounted) return;
    const note = await this._askControlNote(picked.row.buttonLabel);
    if (note === undefined) return;
    try {
      await this._request('/me/privacy-requests', { method: 'POST', body: { request_type: picked.row.type, note } });
      if (this.mounted) this.ui.showNotice('已提交人工受理，可在这里查看答复。', 4);
    } catch (error) {
      this._showError(error);
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
