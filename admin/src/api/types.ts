// The console's wire records, as the server's /admin/api/ answers them. Times are milliseconds since the epoch.

export type Role = 'editor' | 'reviewer' | 'admin';
export const ROLES: readonly Role[] = ['editor', 'reviewer', 'admin'];

export interface Operator {
  id: number;
  account: string;
  name: string;
  roles: Role[];
}

export interface SessionInfo {
  operator: Operator;
  csrf: string;
}

/** The answer to account and password: enrol an authenticator first (shown once), or type its code. */
export type PasswordStep =
  { step: 'enrol'; secret: string; otpauthUrl: string; qrDataUrl: string } | { step: 'code' };

export interface Dashboard {
  listingsToday: number;
  signupsToday: number;
  messagesToday: number;
  openReviews: { certifications: number; heldListings: number; reports: number; feedback: number };
}

export interface OperatorRow extends Operator {
  disabled: boolean;
  enrolled: boolean;
  lockedUntil: number | null;
  lastSignInAt: number | null;
}

export interface Page<T> {
  items: T[];
  total: number;
}

export interface Notice {
  id: number;
  title: string;
  content: string;
  createdAt: number;
}

export type Platform = 'android' | 'ios';

export interface AppVersion {
  platform: Platform;
  version: string;
  url: string;
  notes: string;
  force: boolean;
  createdAt: number;
}

export interface UserRow {
  id: number;
  nickname: string;
  /** Masked by the server: 138****1234. */
  phone: string;
  avatar: string;
  createdAt: number;
  blocked: boolean;
  blockedReason: string | null;
  sessions: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  /** Null for a change made at the server's terminal. */
  operator: { id: number; account: string; name: string } | null;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditPage extends Page<AuditEntry> {
  actions: string[];
}

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  from?: number;
  to?: number;
  page: number;
}

/** Rows a paged list holds; the server pages by the same figure. */
export const PAGE_SIZE = 20;
