import { afterAll, beforeAll } from 'vitest';
import type { Envelope } from '@varkon/contract';
import type { Db } from '../../src/db';
import { insertListing } from '../../src/listings/listings.repository';
import { writePictures, writeVideos } from '../../src/listings/media';
import type { ListingRow, NewListing, StoredPicture } from '../../src/listings/tables';
import { insertUpload } from '../../src/uploads/uploads.repository';
import type { UploadKind } from '../../src/uploads/tables';
import { FORM, form, signedInUser, startApp, type TestApp } from './app';
import type { Dialect } from './dialects';

/** Posts a call as the app does (form-encoded) and reads the envelope. */
export function caller(t: TestApp) {
  return async <T = unknown>(
    path: string,
    params: Record<string, string | number> = {},
    token?: string,
  ): Promise<Envelope<T> & { status: number }> => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/tarvo${path}`,
      headers: { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: form(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))),
    });
    return { ...(res.json() as Envelope<T>), status: res.statusCode };
  };
}

let clock = Date.UTC(2026, 0, 1);

/** Increasing creation times, so that "newest first" has an answer. */
export function tick(): number {
  clock += 1000;
  return clock;
}

export type ListingFixture = Omit<
  NewListing,
  'user_id' | 'created_at' | 'updated_at' | 'pictures' | 'videos'
> & {
  pictures?: StoredPicture[];
  videos?: string[];
  created_at?: number;
};

/** A sell listing on sale, with whatever the test changes. */
export async function listing(db: Db, userId: number, fields: ListingFixture = {}): Promise<ListingRow> {
  const { pictures = [], videos = [], created_at = tick(), ...rest } = fields;
  return insertListing(db, {
    name: '挖掘机',
    price: '120000',
    location: '山东省青岛市崂山区',
    ...rest,
    user_id: userId,
    pictures: writePictures(pictures),
    videos: writeVideos(videos),
    created_at,
    updated_at: created_at,
  });
}

export function pictures(...names: string[]): StoredPicture[] {
  return names.map((n) => ({ url: `/files/${n}.jpg`, thumbnail: `/files/${n}-t.jpg` }));
}

/** Profile fields that the accounts screens would set: certification, position, company. */
export async function setProfile(
  db: Db,
  userId: number,
  patch: { is_real?: number; position?: string; company_name?: string },
): Promise<void> {
  await db.updateTable('users').set(patch).where('id', '=', userId).execute();
}

export type User = { id: number; token: string };

/** A file `owner` uploaded and no record uses yet, as the upload route stores it; its address. */
export async function uploadedFile(t: TestApp, owner: User, kind: UploadKind = 'image'): Promise<string> {
  const file = await t.storage.put(Buffer.from(kind), kind === 'image' ? 'jpg' : 'mp4');
  await insertUpload(t.db, {
    name: file.name,
    user_id: owner.id,
    kind,
    size: kind.length,
    thumbnail_of: null,
    created_at: tick(),
    idle_since: tick(),
  });
  return file.url;
}
export type Caller = ReturnType<typeof caller>;

/** One app for a describe block, with a seller and two buyers signed in. */
export function marketSuite(dialect: Dialect, env?: Record<string, string>) {
  const suite = {} as { t: TestApp; call: Caller; seller: User; ann: User; bob: User };
  beforeAll(async () => {
    suite.t = await startApp(dialect, { env });
    suite.call = caller(suite.t);
    suite.seller = await signedInUser(suite.t.db, '卖家');
    suite.ann = await signedInUser(suite.t.db, '安');
    suite.bob = await signedInUser(suite.t.db, '博');
  });
  // A start that failed has nothing to close.
  afterAll(async () => suite.t?.close());
  return suite;
}
