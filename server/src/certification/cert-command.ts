/*
 * Implements the `cert` admin command: the first argument picks an action, and the remaining ones
 * are parsed as that action's options. Listing and showing print what the review functions return,
 * while approve, reject and revoke each run their review function inside one transaction. Only
 * when that transaction has committed do they call `usersChanged` and print the result, so a
 * failed verdict reports nothing as done. The option names of `approve` double as the field labels
 * in the output, so an operator can go from a corrected field straight to the option that sets it.
 */
import { creditCodeFault } from '@varkon/contract';
import { usersChanged } from '../accounts/users.repository';
import { parseOptions, UsageError, type AdminCommand, type AdminContext } from '../admin/command';
import { CHECKED_FIELDS, type CheckedField, type Difference } from './corrections';
import type { HoldView } from './holds.repository';
import { APPLICATION } from './tables';
import {
  applicationList,
  approveApplication,
  rejectApplication,
  reviewView,
  revokeApplication,
  STATE_NAMES,
  type ReviewFix,
} from './review';

const USAGE = [
  'cert list [--status pending|held|approved|rejected|revoked] [--limit 50]',
  'cert show --id 7',
  'cert approve --id 7 [--name 公司名称] [--credit-code 91…] [--type …] [--legal-person …] [--address …]',
  '             [--capital …] [--founded …] [--term-from …] [--term-to …] [--scope …] [--authority …]',
  '             [--despite-hold]',
  'cert reject --id 7 --reason 营业执照不清晰',
  'cert revoke --id 7 --reason 营业执照系伪造',
  '',
  'approve fills the company from the licence as read, with what the applicant corrected over it;',
  'each option sets right one field of it.',
  'Only an application under review is approved or rejected; only an approved one is revoked.',
  'An application naming the credit code or the name of a company certified for another account is held:',
  'held lists those, show says which account holds what, and approve needs --despite-hold for one.',
].join('\n');

/**
 * `approve` builds its accepted options from these keys, so an entry here is enough for an option
 * to be parsed and applied. `satisfies` makes the compiler refuse a value that is no field of
 * `ReviewFix`. The usage text and `OPTION_OF` are written out separately and have to be kept in
 * step by hand.
 */
const CORRECTIONS = {
  name: 'name',
  'credit-code': 'creditCode',
  type: 'type',
  'legal-person': 'representative',
  address: 'address',
  capital: 'capital',
  founded: 'foundedOn',
  'term-from': 'termFrom',
  'term-to': 'termTo',
  scope: 'scope',
  authority: 'authority',
} as const satisfies Record<string, keyof ReviewFix>;

/**
 * `STATE_NAMES` turned round, from name to number. Object keys come back from `Object.entries` as
 * strings, hence the `Number(n)` before they are compared with a numeric status.
 */
const STATES = Object.fromEntries(Object.entries(STATE_NAMES).map(([n, name]) => [name, Number(n)]));
/** Under review and held: a state of its own in the list. */
const HELD = 'held';

function id(value: string | undefined): number {
  // "7" gives 7, while "7x" becomes NaN, "7.5" is no integer and "0" is below 1, so these three
  // are refused.
  const n = Number(value);
  if (!value || !Number.isSafeInteger(n) || n < 1) throw new UsageError('--id must be an application id');
  return n;
}

/**
 * A reason of nothing but spaces counts as none; otherwise the trimmed text is what the verdict
 * gets.
 */
function reason(value: string | undefined): string {
  if (!value?.trim()) throw new UsageError('--reason is needed');
  return value.trim();
}

/**
 * The time is in UTC, to the minute: the first 16 characters of "2024-03-05T09:07:30.000Z" become
 * "2024-03-05 09:07".
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/** A checked field by the option of `approve` that sets it right. */
const OPTION_OF: Record<CheckedField, string> = {
  name: 'name',
  creditCode: 'credit-code',
  representative: 'legal-person',
};

const shownRead = (value: string | null | undefined) => value ?? '(not read)';
/**
 * An empty text is a value the applicant cleared, so `||` is wanted here, where `shownRead`
 * replaces only null and undefined.
 */
const shownSent = (value: string) => value || '(cleared)';

/** What the applicant changed, after the name they sent: the name as read, and which fields. */
function changedNote(readName: string | null, differences: readonly Difference[]): string {
  if (differences.length === 0) return '';
  const fields = differences.map((d) => OPTION_OF[d.field]).join(', ');
  // The list row already prints the name as sent, so the name as read is added only when the two
  // differ.
  const name = differences.some((d) => d.field === 'name') ? `read ${shownRead(readName)}; ` : '';
  return `  (${name}corrected: ${fields})`;
}

/** Why an application is held, after what it changed. */
const heldNote = (holds: readonly HoldView[]): string =>
  holds.length === 0 ? '' : `  (held: ${holds.map((h) => h.reason).join('; ')})`;

async function list(args: readonly string[], { db, out }: AdminContext): Promise<void> {
  const v = parseOptions(args, { status: { type: 'string' }, limit: { type: 'string' } });
  const held = v.status === HELD;
  // Held is no stored status: it becomes the pending status here, and the `held` flag passed along
  // narrows the rows to those with a hold.
  const status = v.status === undefined ? undefined : held ? APPLICATION.pending : STATES[v.status];
  // An undefined status means no filter, so without this check a mistyped state would list
  // applications of every state.
  if (v.status !== undefined && status === undefined) throw new UsageError(`no state "${v.status}"`);
  const limit = v.limit === undefined ? 50 : Number(v.limit);
  // An empty `--limit` turns into 0 and a word into NaN; both are refused here before the query.
  if (!Number.isSafeInteger(limit) || limit < 1) throw new UsageError('--limit must be a positive number');
  const rows = await applicationList(db, status, limit, held);
  if (rows.length === 0) out('no application');
  for (const row of rows) {
    // A hold matters while the application waits for its verdict; after it, the record stays for show.
    const state =
      row.status === APPLICATION.pending && row.holds.length > 0 ? HELD : STATE_NAMES[row.status]!;
    out(
      `${String(row.id).padStart(5)}  ${state.padEnd(8)}  ${day(row.created_at)}  user ${row.user_id} ${row.nickname}  ${row.company_name}${changedNote(row.readName, row.differences)}${heldNote(row.holds)}`,
    );
  }
}

async function show(args: readonly string[], { db, out }: AdminContext): Promise<void> {
  const v = parseOptions(args, { id: { type: 'string' } });
  const { application: a, reading, correction, differences, checks, holds } = await reviewView(db, id(v.id));
  out(`application ${a.id}: ${STATE_NAMES[a.status]}, sent ${day(a.created_at)} by user ${a.user_id}`);
  if (a.reason) out(`reason: ${a.reason}`);
  for (const h of holds) {
    // The holder's id is printed even when there is no nickname to go with it.
    const account = `user ${h.holder_user_id} ${h.holder_nickname ?? '(account gone)'}`;
    out(`held: ${h.reason} (held by ${account}, since ${day(h.created_at)})`);
  }
  out(`operator: ${a.user_name} ${a.company_phone}`);
  out(`licence picture: ${a.licence_url}`);
  out('checked by the applicant, as read | as sent (* corrected):');
  for (const field of CHECKED_FIELDS) {
    const corrected = differences.some((d) => d.field === field);
    const sent = correction[field];
    // Three cases for the sent side: undefined prints "(as read)", an empty text "(cleared)",
    // anything else the text itself.
    out(
      `${corrected ? '*' : ' '} ${OPTION_OF[field].padEnd(14)} ${shownRead(reading[field])} | ${sent === undefined ? '(as read)' : shownSent(sent)}`,
    );
  }
  out('the rest read off the licence:');
  for (const [field, value] of Object.entries(reading)) {
    // The checked fields were printed above with both their values, so they are skipped here.
    if (!(CHECKED_FIELDS as readonly string[]).includes(field)) out(`  ${field.padEnd(15)} ${String(value)}`);
  }
  out('checks:');
  for (const check of checks)
    out(`  ${check.passed ? 'ok  ' : 'FAIL'} ${check.check.padEnd(18)} ${check.note}`);
}

async function approve(args: readonly string[], ctx: AdminContext): Promise<void> {
  // The options are built from computed names, so their types are lost; that is why the parsed
  // values are cast below and tested with `typeof` before use.
  const options = {
    ...Object.fromEntries(
      ['id', ...Object.keys(CORRECTIONS)].map((name) => [name, { type: 'string' as const }]),
    ),
    'despite-hold': { type: 'boolean' as const },
  };
  const v = parseOptions(args, options) as Record<string, string | boolean | undefined>;
  const fix: ReviewFix = {};
  for (const [option, field] of Object.entries(CORRECTIONS)) {
    const value = v[option];
    // A blank option is treated as not given, so `approve` cannot empty a field with `--address
    // ""`.
    if (typeof value === 'string' && value.trim()) fix[field] = value.trim();
  }
  // Only a code typed with `--credit-code` is checked here, before the transaction is opened.
  if (fix.creditCode !== undefined && creditCodeFault(fix.creditCode)) {
    throw new UsageError(`--credit-code ${fix.creditCode} is no valid unified social credit code`);
  }
  const application = id(typeof v.id === 'string' ? v.id : undefined);
  const despiteHold = v['despite-hold'] === true;
  // An error thrown by `approveApplication` rolls the transaction back and skips the two lines
  // after it.
  const name = await ctx.db
    .transaction()
    .execute((trx) => approveApplication(trx, application, fix, { despiteHold }));
  usersChanged(ctx.db);
  ctx.out(`approved application ${application}: ${name} is certified`);
}

/**
 * Builds the action for a verdict that needs a reason. Reject and revoke differ only in the review
 * function and the word printed, and both functions must share the signature of
 * `rejectApplication`. Id and reason are checked before the transaction starts.
 */
function verdict(work: typeof rejectApplication, done: string) {
  return async (args: readonly string[], ctx: AdminContext) => {
    const v = parseOptions(args, { id: { type: 'string' }, reason: { type: 'string' } });
    const application = id(v.id);
    const why = reason(v.reason);
    await ctx.db.transaction().execute((trx) => work(trx, application, why));
    usersChanged(ctx.db);
    ctx.out(`${done} application ${application}`);
  };
}

const ACTIONS: Record<string, (args: readonly string[], ctx: AdminContext) => Promise<void>> = {
  list,
  show,
  approve,
  reject: verdict(rejectApplication, 'rejected'),
  revoke: verdict(revokeApplication, 'revoked'),
};

export const certCommand: AdminCommand = {
  name: 'cert',
  summary: 'review company certifications: list, show, approve, reject or revoke',
  usage: USAGE,
  async run(args, ctx) {
    // For `cert reject --id 7 --reason x`, `action` is "reject" and `rest` holds the four
    // arguments after it.
    const [action, ...rest] = args;
    const work = action === undefined ? undefined : ACTIONS[action];
    if (!work)
      throw new UsageError(action ? `no action "${action}"` : 'list, show, approve, reject or revoke?');
    // A state that does not allow the action fails (status 1) with its reason, and nothing is written.
    await work(rest, ctx);
  },
};
