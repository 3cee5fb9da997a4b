/*
 * Runs the institution's registration for review: text fields are filled from the stored profile,
 * the uploaded documents are fetched, and a dialog is shown that can add documents and submit. The
 * dialog gets its work as a set of actions, so requests stay with the home state and the dialog
 * handles only input, progress and errors. The profile is reloaded only after a successful
 * submission.
 */
import type { ProviderQualificationBody } from '@tavimo/contract';
import type { Attachment } from '../connection/records';
import { malformedReply, replyObjects } from '../connection/replies';
import type { FileTypeGroup, MediaFile } from '../platform/ports';
import type { _HomePageState } from '../shell/home_state';
import { jsonText } from '../shell/json';
import { importView } from '../shell/lazy_load';
import { TextController } from '../shell/text_controller';
import { withDialogFields } from './dialog_save';

/**
 * One path for two uses: a plain request lists the documents, and uploads are posted to it.
 */
export const qualificationDocumentsPath = '/provider/qualification/attachments';
export const qualificationGroup: FileTypeGroup = { label: '入驻资料', extensions: ['png', 'jpg', 'jpeg', 'pdf', 'txt', 'docx', 'xlsx'] };
export const termsNotAgreed = '请阅读并勾选同意账号认证服务条款';
/** The legal document the qualification terms link shows. */
export const qualificationTermsId = 'authentication';

export interface QualificationFields {
  name: TextController;
  expiry: TextController;
  summary: TextController;
}

/** What the qualification dialog asks of the home state. */
export interface QualificationActions {
  pick(): Promise<MediaFile | null>;
  upload(file: MediaFile): Promise<Attachment>;
  submit(): Promise<void>;
  readTerms(): void;
}

export const qualificationOps = {
  /** "机构入驻资料": the registration data for review and its documents; completes when it has closed. */
  async _submitProviderQualification(this: _HomePageState): Promise<void> {
    const profile = this._providerProfile;
    const fields: QualificationFields = {
      name: new TextController(jsonText(profile.organization_name)),
      expiry: new TextController(jsonText(profile.expires_at)),
      summary: new TextController(jsonText(profile.qualification_summary)),
    };
    // A failure while the work below is still preparing, such as a refused listing, ends as a
    // notice with no dialog opened.
    await withDialogFields(this, fields, async () => {
      // The listing and the dialog's code load side by side; both must succeed before anything is
      // shown.
      const [reply, { QualificationDialog }] = await Promise.all([
        this._request(qualificationDocumentsPath),
        importView(() => import('./qualification_dialog')),
      ]);
      if (!Array.isArray(reply)) throw new Error(malformedReply);
      // The home may have been unmounted during the wait, and then no dialog may be opened on it.
      if (!this.mounted) return;
      const actions: QualificationActions = {
        pick: () => this.platform.filePicker.pick(qualificationGroup),
        upload: (file) => this._uploadFile<Attachment>(qualificationDocumentsPath, file, 'file'),
        submit: async () => {
          // The texts are read at the moment of submission, so the latest edits count. The
          // `satisfies` check turns a contract key missing from this body into a compile error;
          // the values are `unknown`, so their types are not compared.
          const body = {
            ...this._legalPayload(true, true),
            organization_name: fields.name.text.trim(),
            qualification_summary: fields.summary.text.trim(),
            expires_at: fields.expiry.text.trim(),
          } satisfies Record<keyof ProviderQualificationBody, unknown>;
          // A rejection passes through to the dialog, which shows it and stays open.
          await this._request('/provider/qualification', { method: 'POST', body });
        },
        readTerms: () => this._readLegalDocument(qualificationTermsId),
      };
      const submitted = await this.ui.showDialog<true>(
        (close) => <QualificationDialog fields={fields} documents={replyObjects<Attachment>(reply)} actions={actions} close={close} />,
        // Closing it while an upload or the submission runs is left to its own "取消", disabled meanwhile.
        { dismissible: false, maxWidth: 520 },
      );
      if (submitted) await this._loadProviderServices();
    });
  },
};

type QualificationOps = typeof qualificationOps;
/**
 * Merges these methods into the state's type, so that calls through `this` type-check. It adds
 * nothing at run time.
 */
declare module '../shell/home_state' {
  interface _HomePageState extends QualificationOps {}
}
