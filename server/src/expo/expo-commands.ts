/*
 * Two operator commands that put trade-show data into the database: one publishes a show read from
 * a JSON file, the other sets the picture over the list. Both take one required option, hand the
 * work to the publish functions with the current time, and print a line once the row is stored.
 * Mistakes in the input come back as usage errors, while other failures pass through unchanged.
 */
import { readFile } from 'node:fs/promises';
import { parseOptions, UsageError, type AdminCommand } from '../admin/command';
import { ExpoFileError, publishExpo, setExpoBanner } from './publish';

/**
 * An option given as an empty string counts as missing, just like one left out.
 */
function option(args: readonly string[], name: string): string {
  const value = parseOptions(args, { [name]: { type: 'string' } })[name];
  if (typeof value !== 'string' || !value) throw new UsageError(`--${name} is needed`);
  return value;
}

async function asUsage<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection leave without passing
    // the catch below.
    return await work();
  } catch (err) {
    if (err instanceof ExpoFileError || err instanceof SyntaxError) throw new UsageError(err.message);
    throw err;
  }
}

/** `npm run admin -- expo --file show.json`: publishes a trade show. */
export const expoCommand: AdminCommand = {
  name: 'expo',
  summary: 'publish a trade show from a JSON file',
  usage: [
    'expo --file show.json',
    '',
    'The file holds one object: expoName and firstDay, lastDay (days in China, YYYY-MM-DD) are needed;',
    'expoEnglishName, imgUrl (an http(s) address or a /files/ path), address (the city), showroom,',
    'exhibitionScope, exhibitionArea, expoFrequency, expoCycle, expoType, article, contactInformation',
    'and disclaimer are texts that may be left out. Its status follows from the days.',
  ].join('\n'),
  async run(args, { db, out }) {
    const file = option(args, 'file');
    const text = await readFile(file, 'utf8');
    // Parsing happens inside the callback so that malformed JSON, a SyntaxError, is reported as a
    // usage error too.
    const row = await asUsage(() => publishExpo(db, JSON.parse(text), Date.now()));
    out(`published trade show ${row.id}: ${row.name}, ${row.first_day} to ${row.last_day}`);
  },
};

/** `npm run admin -- expo-banner --url /files/banner.jpg`: the picture over the trade-show list. */
export const expoBannerCommand: AdminCommand = {
  name: 'expo-banner',
  summary: 'set the picture over the trade-show list',
  usage: 'expo-banner --url /files/expo-banner.jpg\nexpo-banner --url https://cdn.example.com/expo.jpg',
  async run(args, { db, out }) {
    const url = option(args, 'url');
    await asUsage(() => setExpoBanner(db, url, Date.now()));
    out(`the trade-show list now shows ${url}`);
  },
};
