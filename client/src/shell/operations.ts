// Installs every subsystem's operations on the home state; the compiler checks that none is missing.
import { apiAddressOps } from '../connection/api_config';
import { requestOps } from '../connection/request_client';
import { serverCheckOps } from '../connection/server_check';
import { loadingOps } from '../directory/loading';
import { policyServiceOps } from '../directory/policy_services';
import { officialSourceOps } from '../directory/official_source';
import { pageOps, cardOps } from '../directory/pages';
import { articleOps } from '../directory/article_ops';
import { institutionOps } from '../directory/institution_ops';
import { categoryDialogOps } from '../directory/service_categories_dialog';
import { cityPickerOps, locateOps } from '../directory/city_picker_ops';
import { policyReminderOps } from '../directory/policy_reminder_ops';
import { sharedAttachmentOps, attachmentOps } from '../messaging/attachments';
import { chatOps } from '../messaging/chat';
import { conversationOps, providerChoiceOps } from '../messaging/conversations';
import { messagingPageOps } from '../messaging/pages';
import { pollOps } from '../messaging/poll';
import { realtimeOps, channelOps } from '../messaging/realtime';
import { voiceOps } from '../messaging/voice_recording';
import { legalOps, consentOps } from '../session/legal';
import { loginOps } from '../session/login';
import { accountAccessOps, registrationSignInOps } from '../session/account_access';
import { passwordChangeOps } from '../session/password_change';
import { restoreOps } from '../session/restore';
import { sessionScopeOps } from '../session/session_store';
import { sessionStepOps, renewalOps } from '../session/session_steps';
import { sessionHookOps } from './session_hooks';
import { lifecycleOps } from './lifecycle';
import { showErrorOps } from './show_error';
import { navigationOps, navigationViewOps } from './navigation';
import { listBlockOps } from './list_blocks';
import { settingsOps } from './settings_dialog';
import { noteDialogOps } from './note_dialog';
import { loginPageOps } from '../session/login_page';
import { profilePageOps } from '../account/profile_page';
import { accountSettingOps } from '../account/account_setting';
import { passwordOps } from '../account/password_ops';
import { accountListOps } from '../account/account_list_ops';
import { providerPageOps } from '../provider/provider_page';
import { staffPageOps } from '../provider/staff_page';
import { staffManagerOps } from '../provider/staff_manager';
import { staffEditorOps } from '../provider/staff_editor';
import { providerServiceOps } from '../provider/provider_services';
import { serviceEditingOps } from '../provider/service_editing';
import { locationEditingOps } from '../provider/location_editing';
import { qualificationOps } from '../provider/qualification';
import { quoteOps, quoteWithdrawalOps } from '../trade/quotes';
import { quoteEditingOps } from '../trade/quote_editing';
import { placeOrderOps } from '../trade/place_order';
import { orderOps } from '../trade/orders';
import { orderActionOps } from '../trade/order_actions';
import { staffAssignmentOps } from '../trade/staff_assignment';
import type { ChangeSource } from '../platform/change_source';
import { installOps, type _HomePageState } from './home_state';
import type { HomeOperations } from './home_operations';
// Each subsystem's session hooks register themselves when imported.
import '../directory/session_hooks';
import '../messaging/session_hooks';
import '../provider/session_hooks';
import '../trade/session_hooks';

/** Every subsystem's operations, installed on the home state once, in this order. */
export const subsystemOps = [
  apiAddressOps,
  requestOps,
  serverCheckOps,
  loadingOps,
  policyServiceOps,
  officialSourceOps,
  pageOps,
  cardOps,
  articleOps,
  institutionOps,
  categoryDialogOps,
  cityPickerOps,
  locateOps,
  policyReminderOps,
  sharedAttachmentOps,
  attachmentOps,
  chatOps,
  conversationOps,
  providerChoiceOps,
  messagingPageOps,
  pollOps,
  realtimeOps,
  channelOps,
  voiceOps,
  legalOps,
  consentOps,
  loginOps,
  accountAccessOps,
  registrationSignInOps,
  passwordChangeOps,
  restoreOps,
  sessionScopeOps,
  sessionStepOps,
  renewalOps,
  sessionHookOps,
  lifecycleOps,
  showErrorOps,
  navigationOps,
  navigationViewOps,
  listBlockOps,
  settingsOps,
  noteDialogOps,
  loginPageOps,
  profilePageOps,
  accountSettingOps,
  passwordOps,
  accountListOps,
  providerPageOps,
  staffPageOps,
  staffManagerOps,
  staffEditorOps,
  providerServiceOps,
  serviceEditingOps,
  locationEditingOps,
  qualificationOps,
  quoteOps,
  quoteWithdrawalOps,
  quoteEditingOps,
  placeOrderOps,
  orderOps,
  orderActionOps,
  staffAssignmentOps,
] as const;

for (const ops of subsystemOps) installOps(ops);

type Installed = UnionToIntersection<(typeof subsystemOps)[number]>;
type UnionToIntersection<U> = (U extends unknown ? (part: U) => void : never) extends (all: infer I) => void ? I : never;

/** The methods of the home state that no class body provides: the subsystems must install them. */
type DeclaredMethods = {
  [K in keyof _HomePageState]-?: _HomePageState[K] extends (...args: never[]) => unknown ? K : never;
}[keyof _HomePageState];
type MustInstall = Exclude<keyof HomeOperations | DeclaredMethods, keyof ChangeSource | 'setState'>;

/** Names an operation the home state declares but no entry above installs; it must be never. */
export type UninstalledOperation = Exclude<MustInstall, keyof Installed>;
const everyOperationInstalled: [UninstalledOperation] extends [never] ? true : UninstalledOperation = true;
void everyOperationInstalled;
