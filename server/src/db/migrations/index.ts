import type { Kysely, MigrationProvider } from 'kysely';
import { accountCentreMigrations } from './account_centre.js';
import { coreMigrations } from './core.js';
import { directoryMigrations } from './directory.js';
import { listIndexMigrations } from './list_indexes.js';
import { listReadMigrations } from './list_reads.js';
import { policyReadMigrations } from './policy_reads.js';
import { policyTimeMigrations } from './policy_times.js';
import { unreadCounterMigrations } from './unread_counters.js';
import { messagingMigrations } from './messaging.js';
import { providerMigrations } from './provider.js';
import { quoteCountMigrations } from './quote_counts.js';
import { registrationMigrations } from './registration.js';
import { retiredSearchMigrations } from './retired_search.js';
import { serviceListingMigrations } from './service_listing.js';
import { serviceRegionMigrations } from './service_regions.js';
import { tradeMigrations } from './trade.js';

export interface Migration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema
  up(db: Kysely<any>): Promise<void>;
}

/**
 * The whole database's migrations in the one order they run; Kysely runs them in name order and refuses
 * a database whose applied migrations are not the first ones of this list. A new one takes the next number.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '001_users_sessions': coreMigrations.users_sessions,
  '002_directory': directoryMigrations.directory,
  '003_directory_search': directoryMigrations.directory_search,
  '004_policy_subscriptions': directoryMigrations.policy_subscriptions,
  '005_directory_version': directoryMigrations.directory_version,
  '006_conversations_messages': messagingMigrations.conversations_messages,
  '007_reports_blocks': messagingMigrations.reports_blocks,
  '008_conversation_activity_trigger': messagingMigrations.conversation_activity_trigger,
  '009_login_failures': coreMigrations.login_failures,
  '010_message_client_ids': messagingMigrations.message_client_ids,
  '011_quotes_orders': tradeMigrations.quotes_orders,
  '012_registration': registrationMigrations.registration,
  '013_order_list_counts': tradeMigrations.order_list_counts,
  '014_institution_catalogue': providerMigrations.institution_catalogue,
  '015_privacy_requests_releases': accountCentreMigrations.privacy_requests_releases,
  '016_list_indexes': listIndexMigrations.list_indexes,
  '017_policy_china_times': policyTimeMigrations.policy_china_times,
  '018_unread_counters': unreadCounterMigrations.unread_counters,
  '019_order_staff_indexes': tradeMigrations.order_staff_indexes,
  '020_service_listing': serviceListingMigrations.service_listing,
  '021_list_reads': listReadMigrations.list_reads,
  '022_policy_reads': policyReadMigrations.policy_reads,
  '023_service_regions': serviceRegionMigrations.service_regions,
  '024_quote_counts': quoteCountMigrations.quote_counts,
  '025_retired_search': retiredSearchMigrations.retired_search,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return MIGRATIONS;
  },
};

/**
 * Names under which databases made before the single sequence recorded the same migrations: each area
 * numbered its own range (core 001-099, directory 100-199, messaging 200-299) and they ran unordered.
 */
export const LEGACY_NAMES: Readonly<Record<string, string>> = {
  '001_users_sessions': '001_users_sessions',
  '100_directory': '002_directory',
  '101_directory_search': '003_directory_search',
  '102_policy_subscriptions': '004_policy_subscriptions',
  '103_directory_version': '005_directory_version',
  '200_conversations_messages': '006_conversations_messages',
  '201_reports_blocks': '007_reports_blocks',
  '202_conversation_activity_trigger': '008_conversation_activity_trigger',
};
