/*
 * Builds the operator's `held` command, which lists, shows, clears and rejects listings held over
 * their photos. Each action turns its text options into typed values, hands them with the database
 * to the photo-review functions, and returns the lines to print. Clearing and rejecting also pass
 * in the current time and return flags telling the caller what changed.
 */
import { action, commandWithActions, id, when } from '../admin/actions';
import { UsageError } from '../admin/command';
import { SAME_PHOTO } from './copied-photos';
import { FINE_BITS } from '../files/picture-print';
import { clearHeld, rejectHeld, reviewQueue, reviewView } from './photo-review';

/**
 * Lookups fall back to the bare number, so a status missing here still prints.
 */
const STATUS_WORD: Record<number, string> = {
  0: 'on sale',
  1: 'off shelf',
  2: 'held',
  3: 'rejected',
  4: 'deleted',
};

/**
 * Without the option the limit is 50. An empty text reads as 0 and is refused, as are "2.5" and
 * "ten", while "1e2" passes as 100.
 */
function limit(value: string | boolean | undefined): number {
  if (value === undefined) return 50;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new UsageError('--limit must be a whole number from 1');
  return n;
}

export const heldCommand = commandWithActions(
  'held',
  'review listings held because their photos look like another seller’s',
  [
    'held list [--rejected] [--limit 50]   held listings, the longest waiting first (--rejected: those rejected)',
    'held show --id 12                     which of its photos match which listing, with the distances',
    'held clear --id 12                    put it on sale; its seller may use the matched photos from now on',
    'held reject --id 12 [--reason 理由]   keep it from buyers; the seller is told the reason',
    '',
    `Photos match when at most ${SAME_PHOTO.shapeBits} of ${FINE_BITS} bits of their shape differ and their colour is within ${SAME_PHOTO.colour}.`,
  ].join('\n'),
  {
    list: action({
      options: { rejected: { type: 'boolean' }, limit: { type: 'string' } },
      async work(v, { db }) {
        const rows = await reviewQueue(db, v.rejected === true, limit(v.limit));
        if (rows.length === 0) return { lines: [v.rejected ? 'no rejected listing' : 'no held listing'] };
        return {
          lines: rows.map(
            (r) =>
              `${String(r.id).padStart(6)}  ${when(r.updated_at)}  user ${r.user_id} ${r.nickname}  ${r.name}  (${Number(r.matches)} match${Number(r.matches) === 1 ? '' : 'es'})`,
          ),
        };
      },
    }),
    show: action({
      options: { id: { type: 'string' } },
      async work(v, { db }) {
        const { listing, matches } = await reviewView(db, id(v.id));
        const lines = [
          `listing ${v.id}: ${listing.name}, ${STATUS_WORD[listing.status] ?? listing.status}, by user ${listing.user_id}`,
        ];
        if (matches.length === 0) lines.push('no matching photos kept');
        for (const m of matches) {
          // A match can outlast the listing it points at, so the stored id is printed even when
          // there is no name, status or seller to go with it.
          const other = m.other
            ? `listing ${m.matched_listing_id} (${m.other.name}, ${STATUS_WORD[m.other.status] ?? m.other.status}, user ${m.other.user_id} ${m.other.nickname})`
            : `listing ${m.matched_listing_id} (gone)`;
          // Both distances must be within SAME_PHOTO's bounds: 20 bits with colour 5 is a match,
          // 20 bits with colour 8 is not.
          lines.push(
            `  ${m.picture_url}`,
            `    looks like ${m.matched_url}`,
            `    of ${other}: shape ${m.shape_distance}/${FINE_BITS} bits apart, colour ${m.colour_distance}`,
          );
        }
        return { lines };
      },
    }),
    clear: action({
      options: { id: { type: 'string' } },
      async work(v, { db }) {
        const listing = id(v.id);
        // Awaited before the flags are returned, so a failure here reports no change and no queued
        // alerts.
        await clearHeld(db, listing, Date.now());
        return {
          lines: [`cleared listing ${listing}: it is on sale`],
          listingsChanged: true,
          alertsQueued: true,
        };
      },
    }),
    reject: action({
      options: { id: { type: 'string' }, reason: { type: 'string' } },
      async work(v, { db }) {
        const listing = id(v.id);
        // A reason left out or made only of blanks becomes null, so `rejectHeld` never receives an
        // empty text.
        const reason = typeof v.reason === 'string' && v.reason.trim() ? v.reason.trim() : null;
        await rejectHeld(db, listing, reason, Date.now());
        return { lines: [`rejected listing ${listing}`], listingsChanged: true };
      },
    }),
  },
);
