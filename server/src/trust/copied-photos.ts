import { LISTING_STATUS, LISTING_TYPE } from '../listings/tables';

/**
 * The rules of copied photos: when two pictures are one photo, whose listings a new picture is compared with,
 * and what a listing's status becomes once its photos were compared. The cases they were set on are the case
 * table of the tests (copies re-encoded, resized, cropped, brighter, watermarked; two machines of one model
 * taken alike).
 */

/**
 * Two pictures are one photo when each measure is within its bound. The key finds them (the index looks keys up
 * within `keyBits`); the finer shape and the colour decide. Copies in the case table stay within 8 key bits, 18
 * shape bits and a colour distance of 6; other machines drawn on the same yard are 12 key bits and 36 shape bits
 * away or more, and one model in another paint taken alike is 8 or more in colour.
 */
export const SAME_PHOTO = {
  /** Of the 64 bits of the key, how many may differ. */
  keyBits: 11,
  /** Of the 144 bits of the finer shape, how many may differ. */
  shapeBits: 27,
  /** The mean distance of the 4 × 4 cells' colour in the a*b* plane, at most. */
  colour: 7,
} as const;

const { onSale, offShelf, held, rejected, deleted } = LISTING_STATUS;

/**
 * A new picture is compared with the pictures of these listings of other sellers: sell listings in any state
 * their owner left them in, a sold one deleted since too (its photos were still its seller's). Not with held or
 * rejected ones: a suspected copy is no original, and would hold the real owner's next listing.
 */
export const COMPARED_WITH = {
  types: [LISTING_TYPE.sell] as readonly number[],
  statuses: [onSale, offShelf, deleted] as readonly number[],
} as const;

export type PhotoEvent = 'publish' | 'edit' | 'putBack' | 'clear' | 'reject';

export interface HoldRule {
  event: PhotoEvent;
  /** The listing's status before; null for a listing being published. */
  from: number | null;
  /** What it becomes when none of its photos looks like another seller's, and when one does. */
  clean: number | 'refused';
  copied: number | 'refused';
}

/**
 * A sell listing's status after its photos were compared, by what happened to it. Where `clean` and `copied`
 * are the same the photos need no comparing. Purchase requests are never held.
 */
export const HOLD_RULES: readonly HoldRule[] = [
  { event: 'publish', from: null, clean: onSale, copied: held },
  { event: 'edit', from: onSale, clean: onSale, copied: held },
  // The seller replaced the photos that held it.
  { event: 'edit', from: held, clean: onSale, copied: held },
  // Compared when it is put back.
  { event: 'edit', from: offShelf, clean: offShelf, copied: offShelf },
  // Rejected photos replaced: off the shelf, for the seller to put back (and have compared again).
  { event: 'edit', from: rejected, clean: offShelf, copied: rejected },
  { event: 'putBack', from: onSale, clean: onSale, copied: onSale },
  { event: 'putBack', from: offShelf, clean: onSale, copied: held },
  { event: 'putBack', from: held, clean: held, copied: held },
  { event: 'putBack', from: rejected, clean: 'refused', copied: 'refused' },
  // The operator's verdicts on a held listing.
  { event: 'clear', from: held, clean: onSale, copied: onSale },
  { event: 'reject', from: held, clean: rejected, copied: rejected },
];

/** The rule for `event` on a listing in `from`, or undefined when the event does not apply to it. */
export function holdRule(event: PhotoEvent, from: number | null): HoldRule | undefined {
  return HOLD_RULES.find((rule) => rule.event === event && rule.from === from);
}

export const needsComparing = (rule: HoldRule): boolean => rule.clean !== rule.copied;

export const HOLD_DESC = {
  /** Told the seller whose listing is held, instead of the usual success. */
  held: '商品照片与其他商家的商品相似，已提交审核，审核通过后买家即可看到',
  rejected: '该商品未通过审核，请更换为您自己拍摄的照片后再上架',
  notHeld: (id: number) => `listing ${id} is not held for review`,
} as const;
