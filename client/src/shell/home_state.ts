import type { Platform, RealtimeSocket, TimerHandle, AudioRecorder, AudioPlayer, MediaDirectory } from '../platform/ports';
import type {
  AttachmentContent,
  Conversation,
  LegalDocuments,
  Message,
  Order,
  OrderCounts,
  Policy,
  ProviderProfile,
  ProviderService,
  Quote,
  Service,
  User,
} from '../connection/records';
import { Notifier, TextController } from './text_controller';
import type { UiServices } from './ui_services';
import type { SecureSessionStore } from '../session/session_store';
import type { HomeOperations } from './home_operations';
import { ChangeSource } from '../platform/change_source';

/**
 * The home state: owns every piece of client state and carries out the operations. Operations live
 * in their subsystem's folder and are installed on this prototype with `installOps`; each such module
 * merges its methods into this interface.
 */
// The class and the interface of the same name merge on purpose: the interface adds the operations
// that the subsystems install on the prototype.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class _HomePageState extends ChangeSource {
  /** The home screen is still shown; every asynchronous continuation checks it before writing. */
  mounted = false;

  _apiRoot!: TextController;
  _username!: TextController;
  _password!: TextController;
  _message!: TextController;
  _search!: TextController;
  _pollTimer: TimerHandle | null = null;
  _reconnectTimer: TimerHandle | null = null;
  _realtimeConnectTimer: TimerHandle | null = null;
  _realtimeAttempt = 0;
  _realtimeSocket: RealtimeSocket | null = null;
  _realtimeConnecting = false;
  _sessionStore!: SecureSessionStore;
  _starting = true;
  _restoringSession = false;
  _checkingSession = false;
  _termsAccepted = false;
  _privacyRead = false;
  _legalDocuments: LegalDocuments = {};
  _sessionGeneration = 0;
  _loginRole: 'customer' | 'provider' = 'customer';
  _token: string | null = null;
  _user: User | null = null;
  _connectionStatus = '未连接';
  _navIndex = 0;
  _providerTab = 0;
  _services: Service[] = [];
  _orders: Order[] = [];
  _conversations: Conversation[] = [];
  _messages: Message[] = [];
  _providerServices: ProviderService[] = [];
  _providerProfile: ProviderProfile = {};
  _policies: Policy[] = [];
  _region = '全国';
  _locating = false;
  _lastPosition: { latitude: number; longitude: number } | null = null;
  _serviceQuery = '';
  _serviceCategory = '';
  _servicesLoading = false;
  _servicesRequestSeq = 0;
  _contentRequestSeq = 0;
  _servicesError: string | null = null;
  _policiesError: string | null = null;
  _policiesLoading = false;
  _policiesHasMore = false;
  _polling = false;
  _servicesHasMore = false;
  _ordersLoading = false;
  _ordersError: string | null = null;
  _ordersRequestSeq = 0;
  _ordersPage = 1;
  _ordersTotal = 0;
  _orderFilters: Record<string, string> = {};
  _orderStats: OrderCounts = {};
  _quotes: Quote[] = [];
  _quotesLoading = false;
  _quotesHasMore = false;
  _quotesRequestSeq = 0;
  _conversationsRequestSeq = 0;
  _quotesError: string | null = null;
  _quotesRevision = new Notifier(0);
  _reconnectAttempts = 0;
  _policyQuery = '';
  _policyCategory = '';
  _checkedApiBase: string | null = null;
  _schemaVersion: number | null = null;
  _serverReady = false;
  _lastServerCheck: number | null = null;
  _pendingOrderKeys = new Map<number, string>();
  _activeConversation: Conversation | null = null;
  _loggingIn = false;
  _guestMode = false;
  _sendingAttachment = false;
  _recorder: AudioRecorder | null = null;
  _player: AudioPlayer | null = null;
  _mediaDir: MediaDirectory | null = null;
  _attachmentCache = new Map<string, Promise<AttachmentContent>>();
  _showPassword = false;
  _loginNotice: string | null = null;

  constructor(
    readonly platform: Platform,
    readonly ui: UiServices,
  ) {
    super();
  }

  /** Applies a change and redraws. */
  setState(change?: () => void): void {
    change?.();
    this.changed();
  }
}

/** Installs a subsystem's operations (methods and getters) on the home state. */
export function installOps<T extends object>(ops: T & ThisType<_HomePageState>): void {
  Object.defineProperties(_HomePageState.prototype, Object.getOwnPropertyDescriptors(ops));
}

/** The operations installed by the subsystems (declared in home_operations). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface _HomePageState extends HomeOperations {}
