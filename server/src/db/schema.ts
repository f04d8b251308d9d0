/*
 * Gives Kysely the compile-time shape of the database, so that a query naming a wrong table,
 * column or value type fails to compile. `Database` maps each table name to the interface of its
 * columns, most of them imported from the module that owns the table. Nothing here runs: editing
 * an interface changes no stored table, so the two have to be changed together. The row types at
 * the end are derived from the interfaces and follow them by themselves.
 */
import type { Generated, Insertable, Selectable } from 'kysely';
import type { SmsCodesTable, SmsSendLogTable } from '../accounts/tables';
import type {
  ChatConversationsMarkTable,
  ChatConversationsTable,
  ChatMessagesTable,
  ChatNoticesTable,
} from '../chat/tables';
import type {
  BannersTable,
  BrowseLogTable,
  CategoriesTable,
  CommentsTable,
  FavouritesTable,
  FollowsTable,
  HotTermsTable,
  ListingPricesTable,
  ListingsTable,
  SearchLogTable,
  ShareLogTable,
} from '../listings/tables';
import type { NewsFavouritesTable, NewsTable } from '../news/tables';
import type { CommentLikesTable, NewsCommentsTable } from '../comments/tables';
import type { ExpoBannersTable, ExpoFavouritesTable, ExposTable } from '../expo/tables';
import type {
  SavedSearchesTable,
  SavedSearchKeysTable,
  SearchDocsTable,
  SearchHistoryTable,
  SearchWordsTable,
  TradeWordsTable,
} from '../search/tables';
import type { AlertDigestsTable, AlertJobsTable, AlertsTable } from '../alerts/tables';
import type { AppVersionsTable } from '../updates/tables';
import type { UploadsTable, UploadUsesTable } from '../uploads/tables';
import type {
  CommunityCommentsTable,
  CommunityFavouritesTable,
  CommunityPostsTable,
  CommunityTopicsTable,
} from '../community/tables';
import type { FeedbackTable, ReportsTable, ReportTypesTable } from '../feedback/tables';
import type {
  CertificationHoldsTable,
  CompaniesTable,
  CompanyApplicationsTable,
  LicenceReadingsTable,
  LicenceReadLogTable,
} from '../certification/tables';
import type { OperatorAuditTable, OperatorSessionsTable, OperatorsTable } from '../console/tables';
import type { ListingPhotoMatchesTable, PictureAlikesTable, PicturePrintsTable } from '../trust/tables';

/** Times are milliseconds since 1970; ids are integers. */
export interface UsersTable {
  id: Generated<number>;
  /** Null for accounts signed in by WeChat or Apple that have not bound a phone yet. */
  phone: string | null;
  nickname: string;
  /** URL of the picture, or empty. */
  avatar: string;
  /**
   * Neither time is `Generated`, so an insert has to give both, and an update has to set
   * `updated_at` itself.
   */
  created_at: number;
  updated_at: number;
  /** WeChat openid of the bound WeChat account. */
  open_id: string | null;
  /** Apple user id of the bound Apple account. */
  ios_id: string | null;
  /**
   * A nullable column may be left out of an insert even without `Generated`; Kysely makes it
   * optional.
   */
  position: string | null;
  city: string | null;
  /**
   * Left out of an insert, it takes the column's default; read back, it is typed as a string and
   * not as null.
   */
  address: Generated<string>;
  company_name: Generated<string>;
  /** 0 not certified, 1 certified, 2 under review, 3 rejected. */
  is_real: Generated<number>;
  /** Non-zero once the user declined the certification prompt. */
  temp_auth_flag: Generated<number>;
  /** Set while an operator has the account stopped: no sign-in, no session. */
  blocked_at: Generated<number | null>;
  blocked_reason: Generated<string | null>;
}

/**
 * Since only the hash is kept, a presented token has to be hashed the same way before its row can
 * be looked up.
 */
export interface SessionsTable {
  /** SHA-256 of the token, hex: the clear token is never stored. */
  token_hash: string;
  user_id: number;
  device_id: string;
  system: string;
  created_at: number;
  /**
   * A moment, not a length: one hour from a `created_at` of 1,000,000 is 4,600,000.
   */
  expires_at: number;
  /**
   * Separate from `expires_at`: a session can be revoked before it expires, so both columns matter
   * when judging one.
   */
  revoked_at: number | null;
}

/**
 * The keys are the table names that go into the SQL. A misspelt key still compiles here and fails
 * only when a query runs.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_send_log: SmsSendLogTable;
  app_versions: AppVersionsTable;
  chat_messages: ChatMessagesTable;
  chat_notices: ChatNoticesTable;
  chat_conversations: ChatConversationsTable;
  chat_conversations_mark: ChatConversationsMarkTable;
  categories: CategoriesTable;
  listings: ListingsTable;
  listing_prices: ListingPricesTable;
  banners: BannersTable;
  hot_terms: HotTermsTable;
  search_log: SearchLogTable;
  news: NewsTable;
  comments: CommentsTable;
  favourites: FavouritesTable;
  follows: FollowsTable;
  browse_log: BrowseLogTable;
  share_log: ShareLogTable;
  news_favourites: NewsFavouritesTable;
  comment_likes: CommentLikesTable;
  news_comments: NewsCommentsTable;
  /**
   * Three tables of likes share one interface: this one, `comment_likes` and
   * `community_comment_likes`. A column added to the interface is thereby promised for all three.
   */
  news_comment_likes: CommentLikesTable;
  expos: ExposTable;
  expo_favourites: ExpoFavouritesTable;
  expo_banners: ExpoBannersTable;
  uploads: UploadsTable;
  upload_uses: UploadUsesTable;
  search_history: SearchHistoryTable;
  search_words: SearchWordsTable;
  search_docs: SearchDocsTable;
  trade_words: TradeWordsTable;
  community_topics: CommunityTopicsTable;
  community_posts: CommunityPostsTable;
  community_comments: CommunityCommentsTable;
  community_comment_likes: CommentLikesTable;
  community_favourites: CommunityFavouritesTable;
  /**
   * Same columns as `search_history`, but a table of its own.
   */
  community_search_history: SearchHistoryTable;
  report_types: ReportTypesTable;
  feedback: FeedbackTable;
  reports: ReportsTable;
  licence_readings: LicenceReadingsTable;
  licence_read_log: LicenceReadLogTable;
  company_applications: CompanyApplicationsTable;
  companies: CompaniesTable;
  certification_holds: CertificationHoldsTable;
  shared_changes: SharedChangesTable;
  saved_searches: SavedSearchesTable;
  saved_search_keys: SavedSearchKeysTable;
  alert_jobs: AlertJobsTable;
  alerts: AlertsTable;
  alert_digests: AlertDigestsTable;
  picture_prints: PicturePrintsTable;
  picture_alikes: PictureAlikesTable;
  listing_photo_matches: ListingPhotoMatchesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
}

/** A counter per kind of kept record, moved by every process that writes such records. */
export interface SharedChangesTable {
  /**
   * One row per kind: the upsert in `bumpOn` relies on a unique constraint on this column.
   */
  kind: string;
  /**
   * Starts at 1 with the first announcement and goes up by one with each write. A process that
   * last saw 4 and now reads 6 forgets that kind once. If its own write returned 6, it keeps 4 as
   * seen, because another process made the 5.
   */
  generation: number;
}

export type UserRow = Selectable<UsersTable>;
/**
 * `nickname`, `avatar` and the two times are required; the generated and nullable columns are
 * optional.
 */
export type NewUser = Insertable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
