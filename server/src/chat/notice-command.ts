/*
 * Turns the operator's command line into one queued notice and reports how many connections it
 * reached. Options are parsed and the wait is checked before sendNotice writes its row, so a usage
 * mistake queues nothing.
 */
import { parseArgs } from 'node:util';
import { UsageError, type AdminCommand } from '../admin/command';
import { NoticeError, sendNotice } from './notice';

/** `npm run admin -- notice <text>`: a system notice to every phone connected to the chat server. */
export const noticeCommand: AdminCommand = {
  name: 'notice',
  summary: 'send a system notice to every phone connected to the chat server',
  usage: [
    'notice 系统将于今晚 23:00 至 23:30 维护',
    'notice --wait 10 系统将于今晚 23:00 至 23:30 维护',
    '',
    'The notice reaches the phones connected at that moment; --wait is how many seconds to wait for a',
    'running chat server to send it (default 5).',
  ].join('\n'),
  async run(args, { db, out }) {
    let parsed;
    try {
      parsed = parseArgs({
        args: [...args],
        options: { wait: { type: 'string' } },
        strict: true,
        allowPositionals: true,
      });
    } catch (err) {
      throw new UsageError((err as Error).message);
    }
    // Number('') is 0 and Number('abc') is NaN, so the check below refuses both; 0.5 passes and
    // becomes 500 ms.
    const wait = parsed.values.wait === undefined ? 5 : Number(parsed.values.wait);
    if (!Number.isFinite(wait) || wait <= 0 || wait > 600) {
      throw new UsageError('--wait must be a number of seconds, at most 600');
    }
    let report;
    try {
      report = await sendNotice(db, parsed.positionals.join(' '), { waitMs: wait * 1000 });
    } catch (err) {
      if (err instanceof NoticeError) throw new UsageError(err.message);
      throw err;
    }
    // The row stays in the table after a timeout: a server already polling may still send it,
    // while one started later skips it.
    if (!report.delivered) {
      throw new Error(
        `no chat server took notice ${report.id} within ${wait} s: is the server running on this database?`,
      );
    }
    out(`notice ${report.id} sent to ${report.connections} connection${report.connections === 1 ? '' : 's'}`);
  },
};
