/*
 * Drives the voice dialog through `_recordVoice` on a test home with a fake recorder, player,
 * temporary media, timers and HTTP. `setup` opens conversation 5, `openDialog` starts the
 * operation and renders its view, and `press` clicks a button by its label. The cases then read
 * the screen, the recorder's call log and the sent requests.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { FakeAudioPlayer, FakeAudioRecorder } from '../platform/fakes/audio';
import { FakeTemporaryMedia } from '../platform/fakes/media';
import { createTestHome, customer, flushPromises } from '../test_support/home';
import { microphoneDeniedMessage, playbackFailedMessage, recordingFailedMessage } from './voice_session';

/**
 * The fakes are returned with the home, so a case can set a refusal or failure before it opens the
 * dialog.
 */
function setup() {
  const recorder = new FakeAudioRecorder();
  const player = new FakeAudioPlayer();
  const media = new FakeTemporaryMedia();
  const t = createTestHome({
    user: customer,
    serverChecked: true,
    platform: { createRecorder: () => recorder, createPlayer: () => player, temporaryMedia: media },
  });
  t.http.on('GET', '/conversations', { json: [] });
  t.home._activeConversation = { id: 5 };
  return { ...t, recorder, player, media };
}

async function openDialog(t: ReturnType<typeof setup>) {
  // Not awaited, since it settles only after the dialog has closed. It is returned inside an
  // object because an async function would wait for a promise returned bare.
  const done = t.home._recordVoice();
  const view = await t.ui.waitFor('dialog');
  view.render();
  return { done, view };
}

const button = (name: string) => screen.getByRole('button', { name });
async function press(name: string) {
  fireEvent.click(button(name));
  // The click handlers start async work without awaiting it, so the pending promises have to
  // settle before the screen is read.
  await flushPromises();
}

describe('the voice dialog', () => {
  it('cannot be dismissed from outside and opens only for an open conversation without an upload', async () => {
    const t = setup();
    const { view } = await openDialog(t);
    expect(view.options.dismissible).toBe(false);
    view.close();
    // Each refusal is tested alone: the upload flag is reset before the conversation is removed.
    // The view count of 1 proves that neither call opened a dialog.
    t.home._sendingAttachment = true;
    await t.home._recordVoice();
    t.home._sendingAttachment = false;
    t.home._activeConversation = null;
    await t.home._recordVoice();
    expect(t.ui.views).toHaveLength(1);
  });

  it('records into the media directory, offers listening and sending only after stopping, and uploads as voice', async () => {
    const t = setup();
    t.http.on('POST', '/conversations/5/attachments', { json: { id: 70, attachment: { id: 'v1', kind: 'voice' } } });
    const { done } = await openDialog(t);
    expect(screen.queryByRole('button', { name: '试听' })).toBeNull();
    await press('开始录音');
    // The order matters: permission is asked before the recorder starts.
    expect(t.recorder.calls[0]).toBe('hasPermission');
    expect(t.recorder.calls[1]).toMatch(/^start \/opfs-tmp\/tvm-chat-1\/recording-\d+\.wav$/);
    expect(button('结束录音')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '发送语音' })).toBeNull();

    // Three ticks of one second each.
    await t.timers.advance(3000);
    expect(screen.getByText('3 / 60秒')).toBeTruthy();
    await press('结束录音');
    await press('试听');
    expect(t.player.played).toHaveLength(1);
    await press('发送语音');
    await done;
    const upload = t.http.last('/conversations/5/attachments')?.body as { kind: string; filename: string };
    expect(upload.kind).toBe('voice');
    expect(upload.filename).toMatch(/^recording-\d+\.wav$/);
    // The message in the upload's reply has joined the open conversation's list.
    expect(t.home._messages.map((m) => m.id)).toEqual([70]);
  });

  it('stops by itself when the counter reaches 60 and the counter stays there', async () => {
    const t = setup();
    await openDialog(t);
    await press('开始录音');
    // The sixtieth tick ends the recording without a press; the further five seconds change
    // nothing because the tick was cleared.
    await t.timers.advance(60_000);
    expect(t.recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(button('发送语音')).toBeTruthy();
    await t.timers.advance(5_000);
    expect(screen.getByText('60 / 60秒')).toBeTruthy();
  });

  it('shows the permission refusal and records nothing', async () => {
    const t = setup();
    t.recorder.permission = false;
    await openDialog(t);
    await press('开始录音');
    expect(screen.getByText(microphoneDeniedMessage)).toBeTruthy();
    // No start call follows the refusal.
    expect(t.recorder.calls).toEqual(['hasPermission']);
    expect(button('开始录音')).toBeTruthy();
  });

  it('keeps recording after a failed stop so it can be pressed again', async () => {
    const t = setup();
    await openDialog(t);
    await press('开始录音');
    // A failed stop leaves `recording` true, so the same button is still there for the second
    // press.
    t.recorder.stopError = new Error('device lost');
    await press('结束录音');
    expect(screen.getByText(recordingFailedMessage)).toBeTruthy();
    t.recorder.stopError = null;
    await press('结束录音');
    expect(button('发送语音')).toBeTruthy();
  });

  it('shows a playback failure in the dialog', async () => {
    const t = setup();
    t.player.playError = new Error('decode');
    await openDialog(t);
    await press('开始录音');
    await press('结束录音');
    await press('试听');
    expect(screen.getByText(playbackFailedMessage)).toBeTruthy();
  });

  it('cancelling discards the recording and closes', async () => {
    const t = setup();
    const { done, view } = await openDialog(t);
    await press('开始录音');
    await press('取消');
    await done;
    expect(view.closed).toBe(true);
    expect(t.recorder.calls).toContain('cancel');
    expect(t.recorder.recordingNow).toBe(false);
    expect(t.http.sent('/conversations/5/attachments')).toEqual([]);
  });

  it('cancels a recording whose start completes after the dialog closed', async () => {
    const t = setup();
    let release!: () => void;
    // Holds the recorder's start open, so the dialog can close while it is pending. The promise
    // executor runs at once, so `release` is set before it is used.
    t.recorder.startGate = new Promise((r) => (release = r));
    const { done, view } = await openDialog(t);
    fireEvent.click(button('开始录音'));
    await flushPromises();
    view.close();
    await done;
    release();
    await flushPromises();
    // The late start finds the session closed, cancels the recorder and sets no tick timer.
    expect(t.recorder.calls.at(-1)).toBe('cancel');
    expect(t.recorder.recordingNow).toBe(false);
    expect(t.timers.pending()).toEqual([]);
  });

  it('a voice file over 8 MiB is refused by the upload', async () => {
    const t = setup();
    // One byte over the limit: 8 × 1,048,576 is 8,388,608.
    t.recorder.recording = new Uint8Array(8_388_609);
    const { done } = await openDialog(t);
    await press('开始录音');
    await press('结束录音');
    await press('发送语音');
    await done;
    await flushPromises();
    expect(t.ui.noticeTexts).toEqual(['单个文件不能超过8MB']);
    expect(t.http.sent('/conversations/5/attachments')).toEqual([]);
  });
});
