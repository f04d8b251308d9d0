/*
 * Gathers the numbers for the console's dashboard in a single call. Three counts cover the current
 * day in UTC+8, the other four the whole backlog still open, whatever its age. The counts run as
 * separate queries, so they are not one snapshot.
 */
import type { Db } from '../db';
import { APPLICATION } from '../certification/tables';
import { REPORT_STATUS } from '../feedback/tables';
import { LISTING_STATUS } from '../listings/tables';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The marketplace keeps China's time: its day starts at midnight UTC+8. */
const UTC8_MS = 8 * 60 * 60 * 1000;

/**
 * Shifts the clock to UTC+8, rounds down to a whole day and shifts back. For now = 100,000,000 the
 * sum 128,800,000 holds one whole day, 86,400,000, and the result is 57,600,000: 16:00 UTC, which
 * is midnight in UTC+8. Without the shift the day would start at 08:00 there.
 */
export const startOfDay = (now: number) => Math.floor((now + UTC8_MS) / DAY_MS) * DAY_MS - UTC8_MS;

/** A count as either dialect returns it. */
const counted = async (row: Promise<{ n: number | string | bigint }>) => Number((await row).n);

/** Today's new listings, sign-ups and messages, and what waits for a reviewer. */
export async function dashboardCounts(db: Db, now = Date.now()) {
  const since = startOfDay(now);
  // The names match the queries by position alone. All are plain numbers, so a swapped pair would
  // compile and show wrong figures. One failing query rejects the whole call.
  const [listingsToday, signupsToday, messagesToday, certifications, heldListings, reports, feedback] =
    await Promise.all([
      counted(
        db
          .selectFrom('listings')
          .where('created_at', '>=', since)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
      counted(
        db
          .selectFrom('users')
          .where('created_at', '>=', since)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
      counted(
        db
          .selectFrom('chat_messages')
          .where('created_at', '>=', since)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
      counted(
        db
          .selectFrom('company_applications')
          .where('status', '=', APPLICATION.pending)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
      counted(
        db
          .selectFrom('listings')
          .where('status', '=', LISTING_STATUS.held)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
      counted(
        db
          .selectFrom('reports')
          .where('status', '=', REPORT_STATUS.open)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
      counted(
        db
          .selectFrom('feedback')
          .where('closed_at', 'is', null)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
    ]);
  return {
    listingsToday,
    signupsToday,
    messagesToday,
    openReviews: { certifications, heldListings, reports, feedback },
  };
}
