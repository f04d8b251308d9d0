import type { CertStatus, PublicProfile, PublicUser, UserCounters, UserRecord } from '@varkon/contract';
import type { UserRow } from '../db';

function certStatus(value: number): CertStatus {
  return value === 1 || value === 2 || value === 3 ? value : 0;
}

/** The User record of a user, for that user only: it carries the phone and the WeChat id. */
export function userRecord(row: UserRow, counters?: UserCounters): UserRecord {
  return {
    userId: row.id,
    nickName: row.nickname,
    faceImageUrl: row.avatar,
    phone: row.phone,
    openId: row.open_id,
    position: row.position,
    city: row.city,
    address: row.address,
    companyName: row.company_name,
    isReal: certStatus(row.is_real),
    tempAuthFlag: row.temp_auth_flag,
    ...(counters
      ? { sellNum: counters.sellNum, buyNum: counters.buyNum, collectionNum: counters.collectionNum }
      : {}),
  };
}

/** Another user inside a list. */
export function publicUser(row: Pick<UserRow, 'id' | 'nickname' | 'avatar'>): PublicUser {
  return { userId: row.id, nickName: row.nickname, faceImageUrl: row.avatar };
}

/**
 * A user as anyone may see them. Every public reply about a user is built from this one projection, so that
 * no phone, sign-in id or licence detail can slip into one of them.
 */
export function publicProfile(row: UserRow): PublicProfile {
  return {
    ...publicUser(row),
    position: row.position,
    city: row.city,
    address: row.address,
    companyName: row.company_name,
    isReal: certStatus(row.is_real),
  };
}
