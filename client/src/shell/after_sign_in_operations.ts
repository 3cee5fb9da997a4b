// Loaded with import() after sign-in or guest entry (see after_sign_in.ts): a subsystem the login page
// does not need adds its operations here, one entry each.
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
import { realtimeOps, channelOps } from '../messaging/realtime';
import { voiceOps } from '../messaging/voice_recording';
import { navigationViewOps } from './navigation_frame';
import { settingsOps } from './settings_dialog';
import { noteDialogOps } from './note_dialog';
import { sectionHeaderOps } from './section_header';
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
// Each subsystem's session hooks register themselves when imported.
import '../directory/session_hooks';
import '../messaging/session_hooks';
import '../provider/session_hooks';
import '../trade/session_hooks';

export { NavigationFrame } from './navigation_frame';

/** The operations of the subsystems loaded after sign-in, installed on the home state in this order. */
export const afterSignInOps = [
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
  realtimeOps,
  channelOps,
  voiceOps,
  navigationViewOps,
  settingsOps,
  noteDialogOps,
  sectionHeaderOps,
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
