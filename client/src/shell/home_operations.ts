import type { ReactNode } from 'react';
import type { Conversation, Policy } from '../connection/records';

/** Options of the one request routine every REST call goes through. */
export interface RequestOptions {
  /** Send the session token and bind the result to the current session (default true). */
  authenticated?: boolean;
  body?: unknown;
  extraHeaders?: Record<string, string>;
  /** Default "GET". */
  method?: string;
}

/**
 * Operations that one subsystem calls on another. Each is implemented in its own folder and
 * installed with `installOps`; operations private to a subsystem are declared beside their code.
 */
export interface HomeOperations {
  // connection
  _request(path: string, options?: RequestOptions): Promise<unknown>;
  _checkServer(): Promise<void>;
  readonly _backendVersionMessage: string;
  // session
  readonly _sessionScope: string;
  _restoreSession(): Promise<void>;
  _saveSession(): Promise<void>;
  _logout(): Promise<void>;
  _goToLogin(): void;
  _loadLegalDocuments(): Promise<void>;
  /** Registration, institution sign-up and password recovery from the login page. */
  _showAccountAccess(options?: { recovering?: boolean }): Promise<void>;
  /**
   * A signed-in request was refused with 403 and a "code" naming what the account must do first
   * ("privacy_consent_required", "password_change_required"); never fails, returns at once.
   */
  _sessionStepRequired(code: string): void;
  // shell
  initState(): void;
  dispose(): void;
  _showError(error: unknown): void;
  _selectNav(index: number, options?: { transactions?: boolean }): void;
  _listFailure(message: string, retry: () => void, hasOlderResult: boolean, options?: { policy?: boolean }): ReactNode;
  _sectionHeader(title: string, trailing?: ReactNode): ReactNode;
  _askControlNote(title: string): Promise<string | undefined>;
  build(): ReactNode;
  // directory
  _loadContent(options?: { query?: string | null; category?: string | null; more?: boolean }): Promise<void>;
  _loadServices(options?: { query?: string | null; category?: string | null; more?: boolean }): Promise<void>;
  _homePage(): ReactNode;
  _policiesPage(): ReactNode;
  _servicesPage(): ReactNode;
  _showCityPicker(): Promise<void>;
  _showArticle(policy: Policy): Promise<void>;
  // messaging
  _loadConversations(): Promise<void>;
  _startConversation(peerUsername: string): Promise<void>;
  _openConversation(conversation: Conversation): Promise<void>;
  _conversationsPage(): ReactNode;
  _chatPage(): ReactNode;
  _connectRealtime(): Promise<void>;
  /** One tick of the 5-second poll timer (also retries a pending session restore). */
  _poll(): Promise<void>;
  _clearTemporaryMedia(): Promise<void>;
  // trade: quotes
  /** The first page of quotes, or with `more` the next page appended. Never fails. */
  _loadQuotes(options?: { more?: boolean }): Promise<void>;
  /** The quotes dialog of the open conversation ("报价与确认"). */
  _showQuotesSheet(): Promise<void>;
  /** The quotes panel for the current user; null when there is nothing to show. */
  _quoteWidget(options?: QuoteWidgetOptions): ReactNode;
  // trade: orders
  /**
   * One page of orders: `filters` replaces the held filters, `more` asks for the next page. Never
   * fails; a failure ends in `_ordersError`.
   */
  _loadOrders(options?: { filters?: Record<string, string>; more?: boolean }): Promise<void>;
  /** Hands a conversation or order to a staff member, or takes it back; failures end in `_showError`. */
  _assignStaff(kind: 'conversation' | 'order', objectId: unknown): Promise<void>;
  // account
  /** One settings row of a workbench: icon, title and chevron; a tap runs `onTap`. */
  _accountSetting(title: string, icon: ReactNode, onTap: () => void): ReactNode;
  // provider
  /** The institution owner's own catalogue and profile; failures are passed to the caller. */
  _loadProviderServices(): Promise<void>;
  /** The institution's staff manager ("客服人员"); failures end in `_showError`. */
  _manageInstitutionStaff(): Promise<void>;
  // account centre: the dialogs the workbenches' settings rows open; each completes when it is closed
  /** "修改密码". */
  _changePassword(): Promise<void>;
  /** "设备会话": the account's sessions; another device's may be revoked. */
  _manageSessions(): Promise<void>;
  /** "停用账号": signs out once the account is closed. */
  _deactivateMyAccount(): Promise<void>;
  /** "屏蔽名单". */
  _manageBlocks(): Promise<void>;
  /** "投诉与申诉": the user's reports, and the appeal of an answered one. */
  _myReports(): Promise<void>;
  /** "个人信息与账号申请". */
  _privacyRequests(): Promise<void>;
}

export interface QuoteWidgetOptions {
  expanded?: boolean;
  /** Runs after an action (after a withdrawal only when it succeeded). */
  updated?: () => void;
  /** Runs after an order was placed, before `updated`. */
  onOrdered?: () => void;
}
