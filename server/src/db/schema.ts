import type { CoreTables } from './tables/core.js';
import type { DirectoryTables } from './tables/directory.js';
import type { MessagingTables } from './tables/messaging.js';
import type { ProviderTables } from './tables/provider.js';
import type { RegistrationTables } from './tables/registration.js';
import type { TradeTables } from './tables/trade.js';

export interface Database extends CoreTables, DirectoryTables, MessagingTables, TradeTables, RegistrationTables, ProviderTables {}
