/*
 * Exercises uploading, loading, saving and playing attachments through a test home whose network,
 * file picker, save facility, media directory and audio players are fakes. Each test builds its
 * own home with `setup`, scripts the replies, calls one of the home's methods and then inspects
 * what the fakes recorded. Several tests hold a reply back or change `_sessionGeneration` midway,
 * because work that finishes after the session or conversation has changed must leave no trace.
 * The codec's pure helpers are checked directly with tables.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../platform/fakes/audio';
import { FakeFilePicker, FakeFileSave, pickedFile } from '../platform/fakes/files';
import { FakeMediaDirectory, FakeTemporaryMedia } from '../platform/fakes/media';
import { createTestHome, customer } from '../test_support/home';
import { canonicalPath, encodeBase64, isRemovableMediaPath, safeSaveName, sizeInKb } from './attachment_codec';
import { badVoiceIdMessage, chatFileExtensions, fileSavedNotice, fileTooLargeMessage, imageExtensions } from './attachments';

function setup() {
  const media = new FakeTemporaryMedia();
  const picker = new FakeFilePicker();
  const fileSave = new FakeFileSave();
  // Filled by the factory below, so an empty list proves that no player was even created.
  const players: FakeAudioPlayer[] = [];
  const t = createTestHome({
    user: customer,
    serverChecked: true,
    platform: {
      temporaryMedia: media,
      filePicker: picker,
      fileSave,
      createPlayer: () => {
        const p = new FakeAudioPlayer();
        players.push(p);
        return p;
      },
    },
  });
  // A standing empty answer, so that a test need not script the conversation list itself.
  t.http.on('GET', '/conversations', { json: [] });
  return { ...t, media, picker, fileSave, players };
}

/**
 * Builds attachment content as the replies carry it: UTF-8 bytes in base64, so "hello" becomes
 * "aGVsbG8=".
 */
const content = (text: string) => encodeBase64(new TextEncoder().encode(text));

describe('uploading', () => {
  // The limit is inclusive: 8 * 1024 * 1024 is 8,388,608, so that size still goes through and one
  // byte more does not.
  it.each([
    [8_388_608, true],
    [8_388_609, false],
  ])('a file of %i bytes is uploaded: %s', async (size, uploads) => {
    const t = setup();
    // The reply's message is added to the list only while its conversation is the active one, so
    // this has to match the id passed below.
    t.home._activeConversation = { id: 5 };
    t.http.on('POST', '/conversations/5/attachments', { json: { id: 40, attachment: { id: 'a1', kind: 'file' } } });
    const file = pickedFile('big.pdf', size);
    await t.home._sendChatFile(5, file, 'file');
    expect(t.http.sent('/conversations/5/attachments')).toHaveLength(uploads ? 1 : 0);
    expect(t.ui.noticeTexts).toEqual(uploads ? [] : [fileTooLargeMessage]);
    // Zero reads for the oversized file show that `size` is checked before the content is loaded
    // into memory.
    expect(file.reads).toBe(uploads ? 1 : 0);
    expect(t.home._messages.map((m) => m.id)).toEqual(uploads ? [40] : []);
    expect(t.home._sendingAttachment).toBe(false);
  });

  it('posts name, kind and standard base64 content', async () => {
    const t = setup();
    t.http.on('POST', '/conversations/5/attachments', { json: { id: 1 } });
    // These two bytes split into the 6-bit values 62, 63 and 60, which are "+", "/" and "8" in
    // standard base64, followed by one "=". The URL variant of the alphabet would give "-" and "_"
    // instead.
    const file = { name: 'a.txt', path: '/x/a.txt', size: 2, bytes: async () => new Uint8Array([0xfb, 0xff]) };
    await t.home._uploadFile('/conversations/5/attachments', file, 'file');
    expect(t.http.last('/conversations/5/attachments')?.body).toEqual({ filename: 'a.txt', kind: 'file', content_base64: '+/8=' });
  });

  it('uploads a picked file again with the same client id until it went through, and another file with a new one', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    // Queued replies are used up in order: a network failure, then message 40, then message 41.
    // After a network error the sender cannot tell whether the upload arrived, so the retry has to
    // carry the same client id.
    t.http.enqueue('POST', '/conversations/5/attachments', { networkError: true });
    t.http.enqueue('POST', '/conversations/5/attachments', { json: { id: 40 } });
    t.http.enqueue('POST', '/conversations/5/attachments', { json: { id: 41 } });
    const file = pickedFile('a.pdf', 10);
    await t.home._sendChatFile(5, file, 'file');
    await t.home._sendChatFile(5, file, 'file');
    // A new object with the same name and size, sent after the first file went through, counts as
    // another upload.
    await t.home._sendChatFile(5, pickedFile('a.pdf', 10), 'file');
    const ids = t.http.sent('/conversations/5/attachments').map((r) => (r.body as { client_id: string }).client_id);
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(t.home._messages.map((m) => m.id)).toEqual([40, 41]);
  });

  it('abandons the upload silently when the session changed while the file was read', async () => {
    const t = setup();
    const file = { name: 'a.txt', path: '/a.txt', size: 1, bytes: async () => {
      // Changing the generation inside `bytes` places the session change exactly between reading
      // the file and posting it.
      t.home._sessionGeneration += 1;
      return new Uint8Array(1);
    } };
    await t.home._sendChatFile(5, file, 'file');
    expect(t.http.sent('/conversations/5/attachments')).toHaveLength(0);
    // The user who chose the file is no longer in that session, so not even a notice may appear.
    expect(t.ui.noticeTexts).toEqual([]);
  });

  it('runs one upload at a time and does not add a late reply to another conversation', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    const held = t.http.hold('POST', '/conversations/5/attachments');
    const first = t.home._sendChatFile(5, pickedFile('a.png', 3), 'image');
    // Waits until the first request is in flight, so the calls below really overlap with it.
    await held.arrived;
    expect(t.home._sendingAttachment).toBe(true);
    await t.home._sendChatFile(5, pickedFile('b.png', 3), 'image');
    await t.home._pickChatAttachment(true);
    // The picker is not even opened while an upload runs.
    expect(t.picker.requests).toEqual([]);
    // Switching before the release makes the reply for conversation 5 arrive while 6 is open. Its
    // message must then be dropped from the list, yet the sending flag must still be cleared.
    t.home._activeConversation = { id: 6 };
    held.release({ json: { id: 41 } });
    await first;
    expect(t.http.sent('/conversations/5/attachments')).toHaveLength(1);
    expect(t.home._messages).toEqual([]);
    expect(t.home._sendingAttachment).toBe(false);
  });

  // The kind follows the argument alone. A .wav file is the telling case, since its name could
  // suggest a voice message.
  it.each([
    [true, { label: '图片', extensions: imageExtensions }, 'image'],
    [false, { label: '聊天文件', extensions: chatFileExtensions }, 'file'],
  ])('picking (image %s) offers its labelled group and uploads with kind %s, also for a .wav file', async (image, group, kind) => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    t.picker.queue.push(pickedFile('voice.wav', 4));
    t.http.on('POST', '/conversations/5/attachments', { json: { id: 2 } });
    await t.home._pickChatAttachment(image);
    expect(t.picker.requests).toEqual([group]);
    expect((t.http.last('/conversations/5/attachments')?.body as { kind: string }).kind).toBe(kind);
  });
});

describe('the attachment cache', () => {
  it('keeps twelve loads: the thirteenth distinct attachment evicts the first', async () => {
    const t = setup();
    // Ids are numbers in the replies but strings as cache keys, hence `String(i)` in the loop
    // below.
    for (let i = 1; i <= 13; i += 1) t.http.on('GET', `/attachments/${i}`, { json: { id: i, content_base64: '' } });
    for (let i = 1; i <= 13; i += 1) await t.home._loadAttachment(String(i));
    expect([...t.home._attachmentCache.keys()]).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13']);
    // Entry 2 is asked for before 1 on purpose: fetching 1 again fills a full cache and evicts
    // something, possibly 2. One request for 2 proves a hit, and two for 1 prove that it had been
    // evicted.
    await t.home._loadAttachment('2');
    await t.home._loadAttachment('1');
    expect(t.http.sent('/attachments/2')).toHaveLength(1);
    expect(t.http.sent('/attachments/1')).toHaveLength(2);
  });

  it('shares one pending load and leaves no entry after a failure', async () => {
    const t = setup();
    // The queued failure is used once, then the standing answer below takes over.
    t.http.enqueue('GET', '/attachments/7', { status: 500, json: { error: '暂不可用' } });
    t.http.on('GET', '/attachments/7', { json: { id: 7, content_base64: '' } });
    // Both calls start before either is awaited, so the second has to find the first one's pending
    // load.
    const [a, b] = [t.home._loadAttachment('7'), t.home._loadAttachment('7')];
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();
    // A rejected load left in the cache would make every later attempt fail as well. The total of
    // two requests is one shared failure plus one retry.
    expect(t.home._attachmentCache.has('7')).toBe(false);
    await expect(t.home._loadAttachment('7')).resolves.toMatchObject({ id: 7 });
    expect(t.http.sent('/attachments/7')).toHaveLength(2);
  });

  it('percent-encodes the id in the request path', async () => {
    const t = setup();
    // Encoding turns "/", "?" and "=" into %2F, %3F and %3D, so the id stays a single path
    // segment. Left raw, this id would resolve to `/me` with a query.
    t.http.on('GET', '/attachments/..%2Fme%3Fx%3D1', { json: { id: 'x' } });
    await t.home._loadAttachment('../me?x=1');
    expect(t.http.requests.at(-1)?.path).toBe('/attachments/..%2Fme%3Fx%3D1');
  });
});

describe('saving', () => {
  it('hands the decoded bytes, the cleaned name and the MIME type to the save facility', async () => {
    const t = setup();
    t.http.on('GET', '/attachments/3', { json: { id: 3, content_base64: content('hello') } });
    // The name is cut to its last segment, ".passwd", and then loses its leading dot. A null MIME
    // type falls back to the generic binary type.
    await t.home._saveAttachment({ id: 3, filename: '../../etc/.passwd', mime: null });
    expect(t.fileSave.saved).toEqual([{ fileName: 'passwd', bytes: new TextEncoder().encode('hello'), mimeType: 'application/octet-stream' }]);
    expect(t.ui.notices).toEqual([{ text: fileSavedNotice, seconds: 4 }]);
  });

  it('shows nothing when the save facility answers false', async () => {
    const t = setup();
    t.fileSave.answer = false;
    t.http.on('GET', '/attachments/3', { json: { id: 3, content_base64: content('x') } });
    await t.home._saveAttachment({ id: 3, filename: 'a.pdf', mime: 'application/pdf' });
    expect(t.fileSave.saved[0].mimeType).toBe('application/pdf');
    // A false answer means that no save is reported, so the success notice must stay away; the
    // bytes were still handed over.
    expect(t.ui.noticeTexts).toEqual([]);
  });

  // Backslashes separate segments too, whatever the platform. ".." loses both dots and "dir/" has
  // an empty last segment, so both end at the default name, while control characters are removed
  // without a replacement.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['C:\\Users\\me\\合同.docx', '合同.docx'],
    ['/abs/path/a.txt', 'a.txt'],
    ['...hidden', 'hidden'],
    ['..', 'attachment'],
    ['dir/', 'attachment'],
    ['', 'attachment'],
    [null, 'attachment'],
    ['a\u0000b\nc.txt', 'abc.txt'],
  ])('the save name for %j is %j', (filename, expected) => {
    expect(safeSaveName(filename)).toBe(expected);
  });
});

describe('playing a voice message', () => {
  it('writes the content as "<id>.wav" in the media directory and plays it', async () => {
    const t = setup();
    t.http.on('GET', '/attachments/v-1_a', { json: { id: 'v-1_a', content_base64: content('RIFF') } });
    await t.home._playVoice({ id: 'v-1_a', kind: 'voice' });
    const dir = t.media.created[0];
    expect([...dir.files.keys()]).toEqual(['v-1_a.wav']);
    // The id becomes the file name, which is why `_playVoice` accepts only ids of letters, digits,
    // "-" and "_".
    expect(t.players[0].played.map((p) => p.file.path)).toEqual([`${dir.path}/v-1_a.wav`]);
    expect(t.players[0].stops).toBe(1);
  });

  // Each id breaks that character rule; the empty one fails because at least one character is
  // required.
  it.each(['../x', 'a/b', 'a.b', '', 'a b'])('refuses to write or play the id %j', async (id) => {
    const t = setup();
    await t.home._playVoice({ id, kind: 'voice' });
    expect(t.ui.noticeTexts).toEqual([badVoiceIdMessage]);
    // The refusal comes before any side effect: no request, no directory and no player.
    expect(t.http.requests).toEqual([]);
    expect(t.media.created).toEqual([]);
    expect(t.players).toEqual([]);
  });

  it('does not play after the session ended while loading', async () => {
    const t = setup();
    const held = t.http.hold('GET', '/attachments/9');
    const playing = t.home._playVoice({ id: 9, kind: 'voice' });
    await held.arrived;
    // The session changes while the reply is held, so the content arrives for a session that is
    // over and no player may be created.
    t.home._sessionGeneration += 1;
    held.release({ json: { id: 9, content_base64: content('x') } });
    await playing;
    expect(t.players).toEqual([]);
  });
});

describe('the temporary media directory', () => {
  it('is created once, even for two callers at the same time', async () => {
    const t = setup();
    // Both callers start before the directory exists, so they have to share one pending creation.
    // Two directories would leave one that the home no longer refers to and could not remove.
    const [a, b] = await Promise.all([t.home._temporaryMedia(), t.home._temporaryMedia()]);
    expect(a).toBe(b);
    expect(t.media.created).toHaveLength(1);
    expect(a.path).toBe('/opfs-tmp/tvm-chat-1');
  });

  // Paths are resolved before the prefix test: "/opfs-tmp/tvm-chat-1/../../home" becomes "/home"
  // and "/opfs-tmp/../tvm-chat-1" becomes "/tvm-chat-1", so neither is removed. The slash after
  // the root in the prefix rules out "/opfs-tmp-evil".
  it.each([
    ['/opfs-tmp/tvm-chat-1', true],
    ['/OPFS-TMP/TVM-CHAT-abc', true],
    ['/opfs-tmp//./tvm-chat-1', true],
    ['/opfs-tmp/other', false],
    ['/opfs-tmp-evil/tvm-chat-1', false],
    ['/opfs-tmp/tvm-chat-1/../../home', false],
    ['/opfs-tmp/../tvm-chat-1', false],
    ['/home/user/tvm-chat-1', false],
  ])('removes %s at logout: %s', async (path, removed) => {
    const t = setup();
    // Has to be set before the first `_temporaryMedia` call, which creates the directory and keeps
    // it.
    t.media.nextPath = path;
    const dir = (await t.home._temporaryMedia()) as FakeMediaDirectory;
    await t.home._clearTemporaryMedia();
    expect(dir.removed).toBe(removed);
    // The reference is dropped even when the directory is left in place.
    expect(t.home._mediaDir).toBeNull();
  });

  it('ignores a failure while removing', async () => {
    const t = setup();
    const dir = (await t.home._temporaryMedia()) as FakeMediaDirectory;
    dir.remove = async () => {
      throw new Error('busy');
    };
    // Clearing has to resolve even when removal throws, so a busy directory cannot make its caller
    // fail.
    await expect(t.home._clearTemporaryMedia()).resolves.toBeUndefined();
  });

  it('resolves dot segments and letter case before comparing', () => {
    // ".." pops "c", the empty and "." segments are skipped, and lower-casing comes last. A
    // trailing slash on the root disappears the same way.
    expect(canonicalPath('/A/./b//c/../D')).toBe('/a/b/d');
    expect(isRemovableMediaPath('/opfs-tmp/', '/opfs-tmp/tvm-chat-9')).toBe(true);
  });
});

describe('sizes', () => {
  // Any started kilobyte counts as a whole one: 1025 / 1024 is just above 1 and rounds up to 2.
  it.each([
    [1, 1],
    [0, 0],
    [null, 0],
    [undefined, 0],
    [1024, 1],
    [1025, 2],
  ])('%j bytes show as %i KB', (size, kb) => {
    expect(sizeInKb(size)).toBe(kb);
  });
});

