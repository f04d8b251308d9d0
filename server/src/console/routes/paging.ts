import { Type } from 'typebox';

/** Pages from 1, 20 a page; beyond what anyone pages through is refused rather than scanned. */
export const Page = Type.Integer({ minimum: 1, maximum: 10_000 });

/** A time in milliseconds, as the page sends filters. */
export const Millis = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 });
