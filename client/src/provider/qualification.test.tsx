/*
 * Drives the qualification dialog from the home method down to the requests it sends, with fakes
 * standing in for HTTP, the file picker and the dialog host. Most cases build a home with a stored
 * profile and legal documents, open and render the dialog, act on its fields, then check requests,
 * notices and reloads. Order matters: a reply or a picked file is set up before the click that
 * uses it, and the dialog must be rendered before screen queries can find its fields.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pickedFile } from '../platform/fakes/files';
import { createTestHome, flushPromises, provider } from '../test_support/home';
import { qualificationDocumentsPath, termsNotAgreed } from './qualification';

const documents = [
  { id: 'doc1', kind: 'file', filename: '营业执照.pdf', mime: 'application/pdf', size: 10, created_at: '2026-01-01T00:00:00.000Z' },
];
const profile = { organization_name: '示范机构', qualification_summary: '代理记账许可', expires_at: '2030-12-31', qualification_status: 'approved' };

/**
 * `listed` is the reply to the document listing, so a case can start with an empty list. The
 * stubbed reload does nothing itself, but its call appears in `t.calls`, which is how the cases
 * tell whether the profile was reloaded.
 */
function setup(listed: unknown = documents) {
  const t = createTestHome({ user: provider, serverChecked: true, stub: { _loadProviderServices: async () => {} } });
  t.home._providerProfile = profile;
  t.home._legalDocuments = {
    configured: true,
    documents: [
      { id: 'account', title: '账号服务条款', sha256: 'd-account', body: '条款' },
      { id: 'authentication', title: '账号认证服务条款', sha256: 'd-auth', body: '认证条款正文' },
    ],
  };
  t.http.on('GET', qualificationDocumentsPath, { json: listed });
  return t;
}

/**
 * The submission promise settles only once the dialog has closed, so it is handed back unawaited.
 * It travels inside an object because an async function that returned the bare promise would wait
 * for it and hang.
 */
async function open(t: ReturnType<typeof setup>) {
  const submitting = t.home._submitProviderQualification();
  const dialog = await t.ui.waitFor('dialog');
  dialog.render();
  return { submitting, dialog };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The full sentence matches the box's aria-label; on screen the same words are split between plain
 * text and a link.
 */
const terms = () => screen.getByRole('checkbox', { name: '我已阅读并同意《账号认证服务条款》' }) as HTMLInputElement;

describe('_submitProviderQualification', () => {
  it('opens pre-filled from the profile with the documents already uploaded', async () => {
    const t = setup();
    const { dialog } = await open(t);
    expect(dialog.options).toMatchObject({ maxWidth: 520 });
    expect(screen.getByText('机构入驻资料')).toBeTruthy();
    expect(field('机构名称').value).toBe('示范机构');
    expect(field('资质有效至 YYYY-MM-DD（无到期日可留空）').value).toBe('2030-12-31');
    expect(field('机构介绍及资质说明').value).toBe('代理记账许可');
    expect(screen.getByText('营业执照.pdf')).toBeTruthy();
    expect(terms().checked).toBe(false);
    expect(screen.getByText('可上传营业执照及相关资质，资料仅本人和审核人员可查看。')).toBeTruthy();
  });

  it('opens nothing when the documents cannot be listed, and says why', async () => {
    const t = setup();
    // Takes the place of the listing reply from `setup`, and must do so before the dialog is
    // requested, because the listing is fetched before anything opens.
    t.http.on('GET', qualificationDocumentsPath, { status: 500, json: { error: '服务暂不可用' } });
    await t.home._submitProviderQualification();
    expect(t.ui.views).toEqual([]);
    expect(t.ui.noticeTexts).toEqual(['服务暂不可用']);
  });

  it('uploads a file of exactly 8 MB through the labelled picker and lists it; one byte more is refused in the dialog', async () => {
    const t = setup([]);
    t.http.on('POST', qualificationDocumentsPath, { status: 201, json: { ...documents[0], id: 'doc2', filename: '资质证书.png' } });
    await open(t);
    // 8 × 1024 × 1024 = 8,388,608 bytes, the largest size that still goes through. The file is
    // queued first because the click asks the picker straight away.
    t.filePicker.queue.push(pickedFile('资质证书.png', 8_388_608));
    await userEvent.click(button('上传入驻资料'));
    expect(await screen.findByText('资质证书.png')).toBeTruthy();
    expect(t.filePicker.requests).toEqual([{ label: '入驻资料', extensions: ['png', 'jpg', 'jpeg', 'pdf', 'txt', 'docx', 'xlsx'] }]);
    expect(t.http.last(qualificationDocumentsPath, 'POST')?.body).toMatchObject({ filename: '资质证书.png', kind: 'file' });

    t.filePicker.queue.push(pickedFile('扫描件.pdf', 8_388_609));
    await userEvent.click(button('上传入驻资料'));
    expect(await screen.findByText('单个文件不能超过8MB')).toBeTruthy();
    // Still the one request from the first file: the larger file is refused before anything is
    // sent.
    expect(t.http.sent(qualificationDocumentsPath, 'POST')).toHaveLength(1);
    expect(screen.queryByText('扫描件.pdf')).toBeNull();
  });

  it('does nothing when the pick is cancelled', async () => {
    const t = setup();
    await open(t);
    // No file is queued, so the pick yields none and the upload returns before it marks the dialog
    // busy.
    await userEvent.click(button('上传入驻资料'));
    await flushPromises();
    expect(t.http.sent(qualificationDocumentsPath, 'POST')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is busy while an upload runs: nothing else can start and the dialog cannot be cancelled', async () => {
    const t = setup();
    // Holding the reply back keeps the upload running for as long as the assertions need.
    const held = t.http.hold('POST', qualificationDocumentsPath);
    const { dialog } = await open(t);
    t.filePicker.queue.push(pickedFile('章程.docx', 100));
    await userEvent.click(button('上传入驻资料'));
    // The dialog marks itself busy before it calls the upload, so once the request has arrived the
    // busy state has been set.
    await held.arrived;
    expect(button('正在上传…').disabled).toBe(true);
    expect(button('取消').disabled).toBe(true);
    expect(button('提交审核').disabled).toBe(true);
    expect(terms().disabled).toBe(true);
    // This option is fixed when the dialog opens, so it also holds while nothing is running.
    expect(dialog.options.dismissible).toBe(false);
    held.release({ status: 500, json: { error: '文件保存失败' } });
    expect(await screen.findByText('文件保存失败')).toBeTruthy();
    expect(button('上传入驻资料').disabled).toBe(false);
  });

  it('refuses to submit without the terms ticked, sending nothing', async () => {
    const t = setup();
    const { dialog } = await open(t);
    await userEvent.click(button('提交审核'));
    // Can be read without waiting: the refusal sets its message before the submit handler reaches
    // any await.
    expect(screen.getByRole('alert').textContent).toBe(termsNotAgreed);
    expect(t.http.sent('/provider/qualification', 'POST')).toEqual([]);
    expect(dialog.closed).toBe(false);
  });

  it('submits the trimmed texts with both agreements and every digest, then reloads the profile', async () => {
    const t = setup();
    t.http.on('POST', '/provider/qualification', { json: {} });
    const { submitting, dialog } = await open(t);
    // Sets the whole value in one change, outer spaces included, so the trimming at submission has
    // something to remove.
    fireEvent.change(field('机构名称'), { target: { value: '  新机构名 ' } });
    fireEvent.change(field('资质有效至 YYYY-MM-DD（无到期日可留空）'), { target: { value: '' } });
    await userEvent.click(terms());
    await userEvent.click(button('提交审核'));
    await submitting;
    // "  新机构名 " arrives as "新机构名", the untouched summary comes from the profile, and the cleared
    // expiry is sent as an empty string, not left out. The digests are those of both documents in
    // `setup`, keyed by their ids.
    expect(t.http.last('/provider/qualification', 'POST')?.body).toEqual({
      terms_accepted: true,
      privacy_read: true,
      document_digests: { account: 'd-account', authentication: 'd-auth' },
      organization_name: '新机构名',
      qualification_summary: '代理记账许可',
      expires_at: '',
    });
    expect(dialog.closed).toBe(true);
    expect(t.calls).toEqual(['_loadProviderServices']);
  });

  it('shows a refused submission in the dialog, keeping every value', async () => {
    const t = setup();
    t.http.on('POST', '/provider/qualification', { status: 409, json: { error: '协议已更新，请重新阅读后再提交' } });
    const { dialog } = await open(t);
    fireEvent.change(field('机构名称'), { target: { value: '改过的名称' } });
    await userEvent.click(terms());
    await userEvent.click(button('提交审核'));
    expect(await screen.findByText('协议已更新，请重新阅读后再提交')).toBeTruthy();
    expect(dialog.closed).toBe(false);
    expect(field('机构名称').value).toBe('改过的名称');
    expect(terms().checked).toBe(true);
    // The form has to be usable again after a refusal, so that the same values can be sent once
    // more.
    await waitFor(() => expect(button('提交审核').disabled).toBe(false));
    expect(t.calls).toEqual([]);
  });

  it('shows the account-verification terms from the link without changing the box', async () => {
    const t = setup();
    const { dialog } = await open(t);
    await userEvent.click(terms());
    await userEvent.click(button('《账号认证服务条款》'));
    // The terms open in a second dialog above this one, so the case waits until the top dialog is
    // a different one before rendering it.
    await waitFor(() => expect(t.ui.top('dialog')).not.toBe(dialog));
    t.ui.top('dialog')?.render();
    expect(await screen.findByText('认证条款正文')).toBeTruthy();
    expect(terms().checked).toBe(true);
  });

  it('sends and reloads nothing when cancelled', async () => {
    const t = setup();
    const { submitting, dialog } = await open(t);
    // Closing without a value is what cancelling does: the submission then resolves with nothing,
    // and the reload is skipped.
    dialog.close();
    await submitting;
    expect(t.http.sent('/provider/qualification', 'POST')).toEqual([]);
    expect(t.calls).toEqual([]);
  });
});
