/*
 * Two admin commands keep search in step with its data. The first turns its options into
 * trade-word entries, or lists or removes stored ones; after a change it drops the cached
 * vocabulary before saved searches are filed again. Additions are validated in full before they
 * are written in one transaction. The second rebuilds the whole word index and reports what it
 * indexed.
 */
import { parseOptions, UsageError, type AdminCommand } from '../admin/command';
import type { TradeWordRow } from './tables';
import { refileSavedSearches } from './saved-searches.service';
import { addTradeWords, forgetVocabulary, listTradeWords, removeTradeWord } from './trade-words.repository';
import type { TradeWord } from './trade-words';
import { reindexAll } from './word-index';

/** Longest term an entry takes, as the table holds it. */
const TERM_MAX = 32;
/**
 * Format characters count too: a zero-width space survives trim() and would make a term that looks
 * like another yet never equals it.
 */
const CONTROL = /[\p{Cc}\p{Cf}]/u;

/** A comma-separated list of terms; each one plain text of a sensible length. */
function terms(value: string | boolean | undefined, name: string): string[] {
  // An option left out arrives as undefined, so --broader without --narrower, or the reverse, is
  // refused here.
  if (typeof value !== 'string' || !value.trim()) throw new UsageError(`--${name} needs one or more terms`);
  const list = value
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter(Boolean);
  for (const term of list) {
    if ([...term].length > TERM_MAX)
      throw new UsageError(`"${term.slice(0, TERM_MAX)}…" is longer than ${TERM_MAX} characters`);
    if (CONTROL.test(term)) throw new UsageError('a term holds a control character');
  }
  // A value of commas alone passes the first check and ends up empty here. Callers rely on a
  // returned list having a first term.
  if (list.length === 0) throw new UsageError(`--${name} needs one or more terms`);
  return list;
}

const MEANING: Record<TradeWord['relation'], (e: TradeWordRow) => string> = {
  same: (e) => `${e.word} = ${e.other}`,
  under: (e) => `${e.word} ⊂ ${e.other}`,
  new: (e) => `${e.word} → 新机 (listing condition 全新)`,
  used: (e) => `${e.word} → 二手 (listing condition other than 全新)`,
};

const line = (e: TradeWordRow) => `${String(e.id).padStart(5)}  ${MEANING[e.relation](e)}`;

/** `npm run admin -- trade-words`: lists, adds and removes the trade words searches are read with. */
export const tradeWordsCommand: AdminCommand = {
  name: 'trade-words',
  summary: 'list, add or remove search synonyms, broader terms and condition words',
  usage: [
    'trade-words                                    list every entry with its id',
    'trade-words --same 吊车,汽车吊,汽车起重机          these mean one machine',
    'trade-words --broader 机床 --narrower 车床,铣床    a search for the broader term finds these too',
    'trade-words --used 二手,旧                       words that ask for used machines, not for text',
    'trade-words --new 全新,新                        words that ask for new machines',
    'trade-words --remove 12                         remove the entry with id 12',
    '',
    'Searches read the entries when they are made: nothing is indexed again.',
  ].join('\n'),
  async run(args, { db, out }) {
    const v = parseOptions(args, {
      same: { type: 'string' },
      broader: { type: 'string' },
      narrower: { type: 'string' },
      used: { type: 'string' },
      new: { type: 'string' },
      remove: { type: 'string' },
    });
    const given = Object.keys(v);
    if (given.length === 0) {
      for (const entry of await listTradeWords(db)) out(line(entry));
      return;
    }
    if (v.remove !== undefined) {
      if (given.length > 1) throw new UsageError('--remove goes alone');
      const id = Number(v.remove);
      // Number() gives 0 for blank text and NaN for "12a"; both are refused.
      if (!Number.isSafeInteger(id) || id < 1) throw new UsageError('--remove needs an entry id');
      const gone = await removeTradeWord(db, id);
      if (!gone) throw new UsageError(`no entry ${id}`);
      out(`removed ${line(gone).trim()}`);
      out(`saved searches filed again: ${await refileSavedSearches(db)}`);
      return;
    }
    // Every option adds to this one list before anything is written, so a bad term in a later
    // option leaves the table untouched.
    const entries: TradeWord[] = [];
    if (v.same !== undefined) {
      const [first, ...rest] = terms(v.same, 'same');
      if (rest.length === 0) throw new UsageError('--same needs two terms or more');
      // The first term is linked to each of the others: A,B,C is stored as A = B and A = C. The
      // vocabulary follows links in both directions and through other terms, so B still finds C.
      entries.push(...rest.map((other) => ({ word: first!, relation: 'same' as const, other })));
    }
    if (v.broader !== undefined || v.narrower !== undefined) {
      const [broader, ...more] = terms(v.broader, 'broader');
      if (more.length > 0) throw new UsageError('--broader takes one term');
      entries.push(
        ...terms(v.narrower, 'narrower').map((word) => ({
          word,
          relation: 'under' as const,
          other: broader!,
        })),
      );
    }
    for (const relation of ['used', 'new'] as const) {
      if (v[relation] !== undefined)
        entries.push(...terms(v[relation], relation).map((word) => ({ word, relation, other: '' })));
    }
    const added = await db.transaction().execute((trx) => addTradeWords(trx, entries, Date.now()));
    // addTradeWords cleared the cache under the transaction's own handle. The vocabulary kept for
    // `db` is a separate entry and would otherwise serve the old words until it expires.
    forgetVocabulary(db);
    for (const entry of added) out(`added ${line(entry).trim()}`);
    // Conflicting rows are not returned: three entries with one stored anew report 2, and a term
    // repeated within the command counts as well.
    if (added.length < entries.length) out(`${entries.length - added.length} already there`);
    if (added.length > 0) out(`saved searches filed again: ${await refileSavedSearches(db)}`);
  },
};

/** `npm run admin -- search-reindex`: the word index written anew, after the segmenter's words changed. */
export const searchReindexCommand: AdminCommand = {
  name: 'search-reindex',
  summary: 'write the search index anew from every listing, post and trade show',
  usage: 'search-reindex\n\nOnly needed when the word list the texts are cut with has changed.',
  async run(args, { db, out }) {
    parseOptions(args, {});
    // The rebuild empties both index tables first; inside one transaction, a failure midway brings
    // the old index back.
    const counts = await db.transaction().execute((trx) => reindexAll(trx));
    out(`indexed ${counts.listings} listings on sale, ${counts.posts} posts and ${counts.expos} trade shows`);
  },
};
