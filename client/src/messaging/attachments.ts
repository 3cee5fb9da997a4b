/*
 * Moves chat files between the device, the server and the screen: picking and sending an
 * attachment, fetching one back, saving it, and playing a voice message. An outgoing file passes
 * from the picker through a size check to a base64 JSON POST, and the reply is added to the open
 * conversation. Saving and playing both read through one small cache of load promises. Work that
 * waits on a dialog, a file or the network compares the session generation before and after, so a
 * result from an earlier session is dropped.
 */
import { Failure, SupersededRequest } from '../connection/failures';
import type { HomeOperations } from '../shell/home_operations';
import type { _HomePageState } from '../shell/home_state';
import { idText, type Attachment, type AttachmentContent, type Message } from '../connection/records';
import { replyObject } from '../connection/replies';
import { jsonInt } from '../shell/json';
import type { FileTypeGroup, MediaDirectory, MediaFile } from '../platform/ports';
import {
  decodeBase64,
  encodeBase64,
  isFileSafeId,
  isRemovableMediaPath,
  mediaDirectoryPrefix,
  safeSaveName,
  uploadLimitBytes,
} from './attachment_codec';
import { conversationPath } from './conversations';
import { appendNewMessages } from './message_list';
import { isOpenConversation } from './realtime';
import { pendingSendIds } from './send_ids';

/**
 * The 8MB in this text is fixed, while the check uses uploadLimitBytes from the codec, so the two
 * have to change together.
 */
export const fileTooLargeMessage = '单个文件不能超过8MB';
export const fileSavedNotice = '文件已保存';
export const badVoiceIdMessage = '语音消息编号无效，无法播放';
/**
 * Counts entries, not bytes.
 */
export const attachmentCacheSize = 12;

export const imageExtensions = ['png', 'jpg', 'jpeg'];
export const chatFileExtensions = ['png', 'jpg', 'jpeg', 'pdf', 'txt', 'docx', 'xlsx', 'wav'];
export const imageGroup: FileTypeGroup = { label: '图片', extensions: imageExtensions };
export const chatFileGroup: FileTypeGroup = { label: '聊天文件', extensions: chatFileExtensions };

/** A directory being created, so two callers at once share one directory. */
const creating = new WeakMap<_HomePageState, Promise<MediaDirectory>>();

/**
 * Kept apart from attachmentOps, and typed on its own through ThisType so that `this` is the home
 * state.
 */
export const sharedAttachmentOps = {
  async _clearTemporaryMedia(this: _HomePageState): Promise<void> {
    const directory = this._mediaDir;
    // The field is emptied before the first await, so a second call finds nothing to remove and a
    // later _temporaryMedia call makes a new directory instead of using one that is being deleted.
    this._mediaDir = null;
    if (!directory) return;
    try {
      const tempPath = await this.platform.temporaryMedia.systemTempPath();
      // Deletion depends on the path check, which compares the directory with the system's
      // temporary path; a refused path is left on disk.
      if (isRemovableMediaPath(tempPath, directory.path)) await directory.remove();
    } catch {
      // Leftover temporary files are harmless; logout and disposal go on.
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

export const attachmentOps = {
  async _pickChatAttachment(this: _HomePageState, image: boolean): Promise<void> {
    // Taken before the picker opens, so the file goes to the conversation in which picking began,
    // even if the user opens another one meanwhile.
    const conversation = this._activeConversation;
    if (!conversation || this._sendingAttachment) return;
    const generation = this._sessionGeneration;
    try {
      const file = await this.platform.filePicker.pick(image ? imageGroup : chatFileGroup);
      // The picker can stay open for a long time. A cancelled pick, an unmounted page or a changed
      // session all end here without a message.
      if (!file || !this.mounted || this._sessionGeneration !== generation) return;
      // The kind follows the button used, not the extension: a png chosen through the chat file
      // group is sent as 'file'.
      await this._sendChatFile(jsonInt(conversation.id) ?? idText(conversation.id), file, image ? 'image' : 'file');
    } catch (error) {
      this._showError(error);
    }
  },

  async _sendChatFile(this: _HomePageState, conversationId: number | string, file: MediaFile, kind: string): Promise<void> {
    // Checked again because the flag is only set below, after picking; two pickers opened one
    // after the other could both reach this point.
    if (this._sendingAttachment) return;
    this.setState(() => { this._sendingAttachment = true; });
    const ids = pendingSendIds(this);
    try {
      // The client id is looked up by the file object and travels beside the content, as it does
      // for text messages.
      const sent = await this._uploadFile(conversationPath(conversationId, '/attachments'), file, kind, { client_id: ids.forFile(file) });
      // Marked as sent before the conversation list is reloaded, so an error in that reload comes
      // too late to affect the id.
      ids.fileSent(file);
      // The user may have moved to another conversation during the upload; the reply must not
      // appear in that one's list.
      if (this.mounted && isOpenConversation(this, conversationId)) {
        const merged = appendNewMessages(this._messages, [sent]);
        // The same array back means nothing was added, so no redraw is needed.
        if (merged !== this._messages) this.setState(() => { this._messages = merged; });
      }
      await this._loadConversations();
    } catch (error) {
      this._showError(error);
    } finally {
      if (this.mounted) this.setState(() => { this._sendingAttachment = false; });
    }
  },

  /** Posts a file as base64 JSON, with `fields` beside it; also used by the qualification submission. */
  async _uploadFile<T extends object = Message>(this: _HomePageState, path: string, file: MediaFile, kind: string, fields: Record<string, unknown> = {}): Promise<T> {
    const generation = this._sessionGeneration;
    // Testing the reported size first avoids reading an oversized file into memory.
    if (file.size > uploadLimitBytes) throw new Failure(fileTooLargeMessage);
    const bytes = await file.bytes();
    // The reported size can be stale (the file changed after it was picked).
    if (bytes.byteLength > uploadLimitBytes) throw new Failure(fileTooLargeMessage);
    // Reading the bytes can outlast the session. Throwing here keeps a file picked in one session
    // from being posted in the next.
    if (this._sessionGeneration !== generation) throw new SupersededRequest();
    // `fields` is spread last, so a key such as `kind` in it would replace the value set here.
    const reply = await this._request(path, {
      method: 'POST',
      body: { filename: file.name, kind, content_base64: encodeBase64(bytes), ...fields },
    });
    return replyObject<T>(reply);
  },

  /** The attachment with its content; loads are shared and the newest 12 are kept. */
  _loadAttachment(this: _HomePageState, id: string): Promise<AttachmentContent> {
    const cache = this._attachmentCache;
    // Eviction goes by insertion order, and a hit does not renew an entry. With 12 entries held,
    // loading a 13th id drops the one inserted first, even if it was viewed a moment ago. An id
    // already present evicts nothing.
    if (!cache.has(id) && cache.size >= attachmentCacheSize) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
    const cached = cache.get(id);
    if (cached) return cached;
    const load: Promise<AttachmentContent> = this._request(`/attachments/${encodeURIComponent(id)}`)
      .then((reply) => replyObject<AttachmentContent>(reply))
      .catch((error: unknown) => {
        // Leave no entry behind, so the next view or save tries again.
        if (cache.get(id) === load) cache.delete(id);
        throw error;
      });
    // The promise is stored before the reply arrives, which is how two views of the same
    // attachment share one request.
    cache.set(id, load);
    return load;
  },

  async _saveAttachment(this: _HomePageState, attachment: Attachment): Promise<void> {
    try {
      const loaded = await this._loadAttachment(idText(attachment.id));
      const bytes = decodeBase64(loaded.content_base64 ?? '');
      const mime = attachment.mime ?? 'application/octet-stream';
      const saved = await this.platform.fileSave.save(safeSaveName(attachment.filename), bytes, mime);
      // Only a strict true counts as saved; any other result ends without a notice.
      if (saved === true && this.mounted) this.ui.showNotice(fileSavedNotice, 4);
    } catch (error) {
      this._showError(error);
    }
  },

  async _playVoice(this: _HomePageState, attachment: Attachment): Promise<void> {
    const generation = this._sessionGeneration;
    // Asked again after the slow steps below, so a voice message does not start once the page has
    // gone or the session has changed.
    const current = () => this.mounted && this._sessionGeneration === generation;
    try {
      const id = idText(attachment.id);
      // The id becomes part of a file name below, so it has to pass this check before anything is
      // loaded or written.
      if (!isFileSafeId(id)) throw new Failure(badVoiceIdMessage);
      const loaded = await this._loadAttachment(id);
      const directory = await this._temporaryMedia();
      const file = await directory.writeFile(`${id}.wav`, decodeBase64(loaded.content_base64 ?? ''));
      if (!current()) return;
      // One player is created on first use and kept, so starting a voice message stops the one
      // before it.
      this._player ??= this.platform.createPlayer();
      const player = this._player;
      await player.stop();
      if (!current()) return;
      await player.play(file);
    } catch (error) {
      this._showError(error);
    }
  },

  /** The temporary media directory, created on first use. */
  async _temporaryMedia(this: _HomePageState): Promise<MediaDirectory> {
    if (this._mediaDir) return this._mediaDir;
    let pending = creating.get(this);
    if (!pending) {
      pending = this.platform.temporaryMedia.createDirectory(mediaDirectoryPrefix);
      creating.set(this, pending);
    }
    try {
      const directory = await pending;
      // Callers that waited on the same promise all arrive here; the first stores the directory
      // and the others get that stored one.
      this._mediaDir ??= directory;
      return this._mediaDir;
    } finally {
      // Runs after a failure too, so the next call can try to create the directory again. The
      // comparison leaves a newer pending creation alone.
      if (creating.get(this) === pending) creating.delete(this);
    }
  },
};

type AttachmentOps = typeof attachmentOps;
/**
 * Merges these methods into the state's interface, which is what lets them call each other through
 * `this` with full types.
 */
declare module '../shell/home_state' {
  interface _HomePageState extends AttachmentOps {}
}
