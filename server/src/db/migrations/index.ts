import type { Migration } from 'kysely';
import * as m20251223T0330 from './20251223T0330_users_and_sessions';
import * as m20261223T0500 from './20261223T0500_accounts';
import * as m20261223T0510 from './20261223T0510_marketplace';
import * as m20261223T0520 from './20261223T0520_chat_messages';
import * as m20261223T0530 from './20261223T0530_listing_location_stats';
import * as m20261223T0540 from './20261223T0540_hot_list_snapshot';
import * as m20261223T0600 from './20261223T0600_uploads';
import * as m20261223T0610 from './20261223T0610_chat_lists';
import * as m20261223T0620 from './20261223T0620_search';
import * as m20261223T0630 from './20261223T0630_news_expo';
import * as m20261223T0640 from './20261223T0640_chat_fold_mark';
import * as m20261223T0710 from './20261223T0710_community';
import * as m20261223T0711 from './20261223T0711_community_search_rank';
import * as m20261223T0740 from './20261223T0740_certification';
import * as m20261223T0750 from './20261223T0750_feedback';
import * as m20261224T0100 from './20261224T0100_chat_messages_index';
import * as m20270103T1600 from './20270103T1600_licence';
import * as m20270103T1700 from './20270103T1700_shared_changes_db_outage';
import * as m20270103T1800 from './20270103T1800_saved';
import * as m20270103T1810 from './20270103T1810_chat_promise';
import * as m20270103T1900 from './20270103T1900_word_index_search';
import * as m20270103T2000 from './20270103T2000_evidence';
import * as m20270103T2100 from './20270103T2100_photos';
import * as m20270103T2200 from './20270103T2200_chat_risk_talk';
import * as m20270103T2210 from './20270103T2210_certification_holds_talk';
import * as m20270103T2300 from './20270103T2300_price';
import * as m20270103T2330 from './20270103T2330_console';

/**
 * Every migration, by name; names sort in the order they must run. Listed by hand rather than read from
 * the folder so that the same code runs under tsx, vitest and any bundler.
 */
export const migrations: Record<string, Migration> = {
  '20251223T0330_users_and_sessions': m20251223T0330,
  '20261223T0500_accounts': m20261223T0500,
  '20261223T0510_marketplace': m20261223T0510,
  '20261223T0520_chat_messages': m20261223T0520,
  '20261223T0530_listing_location_stats': m20261223T0530,
  '20261223T0540_hot_list_snapshot': m20261223T0540,
  '20261223T0600_uploads': m20261223T0600,
  '20261223T0610_chat_lists': m20261223T0610,
  '20261223T0620_search': m20261223T0620,
  '20261223T0630_news_expo': m20261223T0630,
  '20261223T0640_chat_fold_mark': m20261223T0640,
  '20261223T0710_community': m20261223T0710,
  '20261223T0711_community_search_rank': m20261223T0711,
  '20261223T0740_certification': m20261223T0740,
  '20261223T0750_feedback': m20261223T0750,
  '20261224T0100_chat_messages_index': m20261224T0100,
  '20270103T1600_licence': m20270103T1600,
  '20270103T1700_shared_changes_db_outage': m20270103T1700,
  '20270103T1800_saved': m20270103T1800,
  '20270103T1810_chat_promise': m20270103T1810,
  '20270103T1900_word_index_search': m20270103T1900,
  '20270103T2000_evidence': m20270103T2000,
  '20270103T2100_photos': m20270103T2100,
  '20270103T2200_chat_risk_talk': m20270103T2200,
  '20270103T2210_certification_holds_talk': m20270103T2210,
  '20270103T2300_price': m20270103T2300,
  '20270103T2330_console': m20270103T2330,
};
