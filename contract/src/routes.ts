import * as account from './account.js';
import { apiRoute, type RouteEntry } from './common.js';
import { REALTIME_PATH } from './constants.js';
import * as directory from './directory.js';
import { healthRoute } from './health.js';
import { legalDocumentsRoute } from './legal.js';
import * as messaging from './messaging.js';
import * as registration from './registration.js';
import { realtimeRoute } from './realtime.js';
import * as provider from './provider.js';
import * as trade from './trade.js';

/** Every endpoint the server answers, with the schema its route uses. */
export const routes: readonly RouteEntry[] = [
  apiRoute('GET', '/health', 'public', healthRoute),
  apiRoute('GET', '/legal/documents', 'public', legalDocumentsRoute),

  apiRoute('POST', '/login', 'public', account.loginRoute),
  apiRoute('GET', '/me', 'pending', account.meRoute),
  apiRoute('POST', '/logout', 'pending', account.logoutRoute),
  apiRoute('GET', '/me/privacy', 'pending', account.privacyStateRoute),
  apiRoute('POST', '/me/privacy/accept', 'pending', account.privacyAcceptRoute),
  apiRoute('POST', '/change-password', 'pending', account.changePasswordRoute),

  apiRoute('GET', '/privacy/status', 'public', registration.privacyStatusRoute),
  apiRoute('GET', '/verification/status', 'public', registration.verificationStatusRoute),
  apiRoute('POST', '/verification/request', 'public', registration.verificationRequestRoute),
  apiRoute('POST', '/register', 'public', registration.registerRoute),
  apiRoute('POST', '/password-reset', 'public', registration.passwordResetRoute),

  apiRoute('GET', '/content', 'optional', directory.contentListRoute),
  apiRoute('GET', '/content/:id', 'user', directory.contentArticleRoute),
  apiRoute('GET', '/services', 'public', directory.servicesRoute),
  apiRoute('POST', '/location/city', 'user', directory.cityRoute),
  apiRoute('GET', '/me/policy-subscriptions', 'user', directory.subscriptionRoute),
  apiRoute('POST', '/me/policy-subscriptions', 'user', directory.saveSubscriptionRoute),
  apiRoute('GET', '/me/policy-reminders', 'user', directory.remindersRoute),

  apiRoute('GET', '/conversations', 'user', messaging.conversationsRoute),
  apiRoute('POST', '/conversations', 'user', messaging.startConversationRoute),
  apiRoute('GET', '/conversations/:id/messages', 'user', messaging.messagesRoute),
  apiRoute('POST', '/conversations/:id/messages', 'user', messaging.sendMessageRoute),
  apiRoute('DELETE', '/messages/:id', 'user', messaging.hideMessageRoute),
  apiRoute('POST', '/conversations/:id/attachments', 'user', messaging.uploadAttachmentRoute),
  apiRoute('GET', '/attachments/:id', 'user', messaging.attachmentRoute),
  apiRoute('POST', '/reports', 'user', messaging.reportRoute),
  apiRoute('POST', '/blocks', 'user', messaging.blockRoute),

  apiRoute('GET', '/quotes', 'user', trade.quotesRoute),
  apiRoute('POST', '/quotes', 'user', trade.createQuoteRoute),
  apiRoute('POST', '/quotes/:id/revise', 'user', trade.reviseQuoteRoute),
  apiRoute('POST', '/quotes/:id/confirm', 'user', trade.confirmQuoteRoute),
  apiRoute('POST', '/quotes/:id/withdraw', 'user', trade.withdrawQuoteRoute),
  apiRoute('POST', '/orders', 'user', trade.placeOrderRoute),
  apiRoute('GET', '/orders', 'user', trade.ordersRoute),
  apiRoute('POST', '/orders/:id/transition', 'user', trade.transitionOrderRoute),
  apiRoute('POST', '/orders/:id/request', 'user', trade.orderRequestRoute),
  apiRoute('POST', '/orders/:id/decision', 'user', trade.orderDecisionRoute),

  apiRoute('GET', '/provider/services', 'user', provider.providerServicesRoute),
  apiRoute('GET', '/provider/profile', 'user', provider.providerProfileRoute),
  apiRoute('POST', '/provider/services', 'user', provider.createProviderServiceRoute),
  apiRoute('POST', '/provider/services/:id', 'user', provider.updateProviderServiceRoute),
  apiRoute('POST', '/provider/location', 'user', provider.providerLocationRoute),
  apiRoute('GET', '/provider/qualification/attachments', 'user', provider.institutionDocumentsRoute),
  apiRoute('POST', '/provider/qualification/attachments', 'user', provider.uploadInstitutionDocumentRoute),
  apiRoute('GET', '/provider/qualification/attachments/:id', 'user', provider.institutionDocumentRoute),
  apiRoute('POST', '/provider/qualification', 'user', provider.providerQualificationRoute),

  { method: 'GET', path: REALTIME_PATH, url: REALTIME_PATH, access: 'user', schema: realtimeRoute },
];

/** The entry for a method and a path as the server answers it (e.g. "GET", "/api/content/:id"). */
export const routeFor = (method: string, url: string): RouteEntry | undefined =>
  routes.find((r) => r.method === method && r.url === url);
