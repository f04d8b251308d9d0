import { partnersOf } from '../chat/conversations.repository';
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';

// One statement for both, as the detail asks for them together on every open by a signed-in buyer.
const viewerTiesOnce = compiledOnce((db: Db, viewerId: number, listingId: number, sellerId: number) =>
  db.selectNoFrom((eb) => [
    eb
      .exists(
        eb
          .selectFrom('favourites')
          .select('listing_id')
          .where('user_id', '=', viewerId)
          .where('listing_id', '=', listingId),
      )
      .as('favourite'),
    eb
      .selectFrom('chat_messages')
      .select((m) => m.fn.countAll<number>().as('n'))
      .where((m) =>
        m.or([
          m.and([m('sender_id', '=', viewerId), m('receiver_id', '=', sellerId)]),
          m.and([m('sender_id', '=', sellerId), m('receiver_id', '=', viewerId)]),
        ]),
      )
      .as('messages'),
  ]),
);

/** Whether the viewer keeps the listing among their favourites, and the messages they and its seller exchanged. */
export async function viewerTies(
  db: Db,
  viewerId: number,
  listingId: number,
  sellerId: number,
): Promise<{ favourite: boolean; messages: number }> {
  const [row] = await viewerTiesOnce(db, viewerId, listingId, sellerId);
  return { favourite: Boolean(row?.favourite), messages: Number(row?.messages ?? 0) };
}

/** The users someone has chatted with, the latest conversation first. */
export async function chatPartners(db: Db, userId: number, limit: number): Promise<number[]> {
  return (await partnersOf(db, userId, limit)).filter((id) => id !== userId);
}
