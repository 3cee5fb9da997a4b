import type { ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { importForAction } from '../shell/lazy_load';
import { isRecord, malformedReply } from '../connection/replies';
import { jsonText } from '../shell/json';
import type { BlockRecord, PrivacyRequestRecord, ReportRecord, SessionRecord } from './account_texts';
import type { ListProps } from './list_dialogs';
import type { PrivacyRequestType } from './privacy_requests_dialog';

/** A reply that must be a list of objects, each copied. */
function objectList<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw new Error(malformedReply);
  return value.map((record) => ({ ...record }) as T);
}

const pathId = (id: unknown) => encodeURIComponent(jsonText(id));

/**
 * What a dialog shows and the dialog's code; undefined when either could not be had (the failure is
 * shown, and no dialog opens) or the home screen has gone meanwhile.
 */
async function prepared<R, V>(home: _HomePageState, load: () => Promise<R>, view: () => Promise<V>): Promise<[R, V] | undefined> {
  let records: R;
  try {
    records = await load();
  } catch (error) {
    home._showError(error);
    return undefined;
  }
  if (!home.mounted) return undefined;
  const module = await importForAction(home, view);
  return module && home.mounted ? [records, module] : undefined;
}

const listViews = () => import('./list_dialogs');

type ListViews = Awaited<ReturnType<typeof listViews>>;

/** Where a list is loaded, how it is shown, and where one of its rows is removed. */
interface RemovableList<T> {
  path: string;
  dialog: (views: ListViews, props: ListProps<T>) => ReactNode;
  removalPath: (record: T) => string;
}

const sessionList: RemovableList<SessionRecord> = {
  path: '/sessions',
  dialog: (views, props) => <views.SessionsDialog {...props} />,
  removalPath: (session) => `/sessions/${pathId(session.id)}`,
};

const blockList: RemovableList<BlockRecord> = {
  path: '/blocks',
  dialog: (views, props) => <views.BlocksDialog {...props} />,
  removalPath: (block) => `/blocks/${pathId(block.blocked_user_id)}`,
};

/**
 * A list whose rows can be removed. The removal is sent while the dialog stays as it is; once it is
 * done the dialog closes (if it is still open) and `reopen` loads and shows the list afresh.
 */
async function removableList<T>(home: _HomePageState, list: RemovableList<T>, reopen: () => Promise<void>): Promise<void> {
  const ready = await prepared(home, async () => objectList<T & object>(await home._request(list.path)), listViews);
  if (!ready) return;
  const [records, views] = ready;
  let reopened: Promise<void> | undefined;
  // One removal at a time: a second tap would only be refused for a row already gone.
  let removing = false;
  await home.ui.showDialog<void>(
    (close) =>
      list.dialog(views, {
        records,
        onClose: () => close(),
        onAction: (record) => {
          if (removing) return;
          removing = true;
          void home._request(list.removalPath(record), { method: 'DELETE' }).then(
            () => {
              close();
              if (home.mounted) reopened = reopen();
            },
            (error: unknown) => {
              removing = false;
              home._showError(error);
            },
          );
        },
      }),
    { maxWidth: 420 },
  );
  await reopened;
}

/** A list whose row action closes it and asks for a note; the list is not reopened afterwards. */
async function pickedRow<T>(home: _HomePageState, dialog: (props: Omit<ListProps<T>, 'records'>) => ReactNode): Promise<T | undefined> {
  const picked = await home.ui.showDialog<{ row: T }>(
    (close) => dialog({ onClose: () => close(), onAction: (row) => close({ row }) }),
    { maxWidth: 520 },
  );
  return home.mounted ? picked?.row : undefined;
}

/** Asks for the note titled `title` and sends it; `notice` confirms, a refusal goes to the error sink. */
async function sendWithNote(home: _HomePageState, title: string, send: (note: string) => Promise<unknown>, notice: string): Promise<void> {
  const note = await home._askControlNote(title);
  if (note === undefined) return;
  try {
    await send(note);
    if (home.mounted) home.ui.showNotice(notice, 4);
  } catch (error) {
    home._showError(error);
  }
}

export const accountListOps = {
  async _manageSessions(this: _HomePageState): Promise<void> {
    await removableList(this, sessionList, () => this._manageSessions());
  },

  async _manageBlocks(this: _HomePageState): Promise<void> {
    await removableList(this, blockList, () => this._manageBlocks());
  },

  async _myReports(this: _HomePageState): Promise<void> {
    const ready = await prepared(this, async () => objectList<ReportRecord>(await this._request('/reports')), listViews);
    if (!ready) return;
    const [reports, view] = ready;
    const report = await pickedRow<ReportRecord>(this, (props) => <view.ReportsDialog records={reports} {...props} />);
    if (!report) return;
    await sendWithNote(
      this,
      '提交申诉依据',
      (note) => this._request(`/reports/${pathId(report.id)}/appeal`, { method: 'POST', body: { note } }),
      '申诉已提交，等待另一人员复核。',
    );
  },

  async _privacyRequests(this: _HomePageState): Promise<void> {
    const ready = await prepared(
      this,
      async () => {
        const reply = await this._request('/me/privacy-requests');
        if (!isRecord(reply)) throw new Error(malformedReply);
        return { operator: reply.operator, requests: Array.isArray(reply.items) ? objectList<PrivacyRequestRecord>(reply.items) : [] };
      },
      () => import('./privacy_requests_dialog'),
    );
    if (!ready) return;
    const [{ operator, requests }, view] = ready;
    const type = await pickedRow<PrivacyRequestType>(this, ({ onAction, onClose }) => (
      <view.PrivacyRequestsDialog operator={operator} requests={requests} onFile={onAction} onClose={onClose} />
    ));
    if (!type) return;
    await sendWithNote(
      this,
      type.buttonLabel,
      (note) => this._request('/me/privacy-requests', { method: 'POST', body: { request_type: type.type, note } }),
      '已提交人工受理，可在这里查看答复。',
    );
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
