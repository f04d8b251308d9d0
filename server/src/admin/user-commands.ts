import { ConsoleError } from '../console/errors';
import { blockUserAudited, signOutUserAudited, unblockUserAudited } from '../console/users.service';
import { id, needed } from './actions';
import { parseOptions, UsageError, type AdminCommand } from './command';

/*
 * What the terminal does to a user goes through the console's own service, audit record and all; sessions ended
 * here reach the running servers within a second (their kept sessions are read again), and their chat
 * connections at the next sweep.
 */
export const userCommand: AdminCommand = {
  name: 'user',
  summary: 'block or unblock a user of the app, or end every session of theirs',
  usage: [
    'user block --id 12 --reason 发布虚假信息   ends every session; sign-in is refused until unblocked',
    'user unblock --id 12',
    'user sign-out --id 12                     ends every session; they may sign in again',
  ].join('\n'),
  async run(args, { db, out }) {
    const [word, ...rest] = args;
    try {
      if (word === 'block') {
        const v = parseOptions(rest, { id: { type: 'string' }, reason: { type: 'string' } });
        const done = await blockUserAudited(db, id(v.id), needed(v.reason, 'reason'), null);
        out(`user ${id(v.id)} blocked; ${done.sessionsEnded} session(s) ended`);
      } else if (word === 'unblock') {
        const v = parseOptions(rest, { id: { type: 'string' } });
        await unblockUserAudited(db, id(v.id), null);
        out(`user ${id(v.id)} unblocked`);
      } else if (word === 'sign-out') {
        const v = parseOptions(rest, { id: { type: 'string' } });
        const done = await signOutUserAudited(db, id(v.id), null);
        out(`user ${id(v.id)}: ${done.sessionsEnded} session(s) ended`);
      } else {
        throw new UsageError('say what to do: block, unblock, sign-out');
      }
    } catch (err) {
      if (err instanceof ConsoleError) throw new UsageError(err.message);
      throw err;
    }
  },
};
