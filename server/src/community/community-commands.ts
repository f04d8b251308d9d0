/*
 * Defines the operator commands that manage topics, posts and comments. Each entry gives its
 * options and a work function that calls the moderation code and returns one line to print.
 * communityCommand wraps that work: it parses the options, opens a transaction, and prints the
 * line once the transaction is done. Requests that cannot be carried out surface as UsageError,
 * whether the options or the moderation code turned them down.
 */
import { parseOptions, UsageError, type AdminCommand, type AdminContext } from '../admin/command';
import {
  addTopic,
  ModerationError,
  moveTopic,
  removeComment,
  removePost,
  removeTopic,
  renameTopic,
} from './moderation';

/**
 * Kept as a type parameter by communityCommand, so that each work function sees its own option
 * names and value types.
 */
type Options = Record<string, { type: 'string' | 'boolean' }>;

/** An operator command over the community: its options parsed, its work in one transaction. */
function communityCommand<O extends Options>(
  name: string,
  summary: string,
  usage: string,
  options: O,
  work: (values: ReturnType<typeof parseOptions<O>>, ctx: AdminContext) => Promise<string>,
): AdminCommand {
  return {
    name,
    summary,
    usage,
    async run(args, ctx) {
      const values = parseOptions(args, options);
      try {
        // Work gets a copy of the context whose `db` is the transaction, so a throw halfway, as in
        // removing a topic with many posts, undoes the database changes. The line is printed after
        // the commit, so a failed command never reports success.
        const line = await ctx.db.transaction().execute((trx) => work(values, { ...ctx, db: trx }));
        ctx.out(line);
      } catch (err) {
        // Only the moderation code's own refusals are translated; other errors, UsageError among
        // them, pass through unchanged.
        if (err instanceof ModerationError) throw new UsageError(err.message);
        throw err;
      }
    },
  };
}

/**
 * Refuses an absent option and an empty text alike, and narrows the value to a string for the
 * caller.
 */
function needed(value: string | boolean | undefined, name: string): string {
  if (typeof value !== 'string' || !value) throw new UsageError(`--${name} is needed`);
  return value;
}

function id(value: string | boolean | undefined, name: string): number {
  const n = Number(needed(value, name));
  // "42" gives 42, while "0", "4.5" and "abc" (NaN) are refused before a query runs.
  if (!Number.isSafeInteger(n) || n < 1) throw new UsageError(`--${name} must be a post or comment id`);
  return n;
}

const PICTURE = 'The picture is an http(s) address or a /files/ path.';

export const communityCommands: readonly AdminCommand[] = [
  communityCommand(
    'topic-add',
    'add a community topic, shown after the others',
    `topic-add --name 设备维修 --picture /files/topics/repair.jpg\n\n${PICTURE}`,
    { name: { type: 'string' }, picture: { type: 'string' } },
    async (v, { db }) => {
      const topic = await addTopic(db, needed(v.name, 'name'), needed(v.picture, 'picture'), Date.now());
      return `added topic ${topic.name} at position ${topic.position}`;
    },
  ),
  communityCommand(
    'topic-rename',
    'rename a community topic or change its picture; its posts follow',
    `topic-rename --name 设备维修 --to 维修保养 [--picture /files/topics/care.jpg]\n\n${PICTURE}`,
    { name: { type: 'string' }, to: { type: 'string' }, picture: { type: 'string' } },
    async (v, { db }) => {
      // Either option alone is enough: renameTopic leaves out of the update whatever is undefined.
      if (v.to === undefined && v.picture === undefined) throw new UsageError('--to or --picture is needed');
      await renameTopic(db, needed(v.name, 'name'), { to: v.to, picture: v.picture });
      return `changed topic ${v.name}`;
    },
  ),
  communityCommand(
    'topic-move',
    'move a community topic to another place in the order shown',
    'topic-move --name 设备维修 --position 1\n\nPosition 1 is the first topic.',
    { name: { type: 'string' }, position: { type: 'string' } },
    async (v, { db }) => {
      // The number is not checked here; moveTopic refuses when movedTo yields no order, and its
      // message names the range.
      await moveTopic(db, needed(v.name, 'name'), Number(needed(v.position, 'position')));
      return `moved topic ${v.name} to position ${v.position}`;
    },
  ),
  communityCommand(
    'topic-remove',
    'remove a community topic (one with posts only with --with-posts)',
    'topic-remove --name 设备维修 [--with-posts]\n\nWith --with-posts its posts are deleted as well.',
    { name: { type: 'string' }, 'with-posts': { type: 'boolean' } },
    async (v, { db }) => {
      // An absent flag is undefined and counts as false, so a topic with posts is then refused.
      // The number returned was counted before the deletion.
      const posts = await removeTopic(db, needed(v.name, 'name'), v['with-posts'] === true, Date.now());
      return `removed topic ${v.name} and ${posts} posts`;
    },
  ),
  communityCommand(
    'post-delete',
    'delete a community post with its comments; it leaves every favourites list',
    'post-delete --id 42',
    { id: { type: 'string' } },
    async (v, { db }) => {
      const post = id(v.id, 'id');
      await removePost(db, post, Date.now());
      return `deleted post ${post}`;
    },
  ),
  communityCommand(
    'comment-delete',
    'delete a post comment or reply with the replies under it; the counts follow',
    'comment-delete --id 420',
    { id: { type: 'string' } },
    async (v, { db }) => {
      // Replies and answers are accepted too, as all levels share one id space in the thread's
      // table.
      const comment = id(v.id, 'id');
      await removeComment(db, comment);
      return `deleted comment ${comment}`;
    },
  ),
];
