/*
 * Manages the console's operators from the terminal. The command's `run` takes the first word as a
 * key of `actions` and passes the remaining arguments on; each action parses its own options,
 * calls the operators service and prints the result through `line`. Changes to an existing
 * operator share `onAccount`, which finds the operator by account and applies the change in one
 * transaction.
 */
import { ConsoleError } from '../console/errors';
import type { OperatorView } from '../console/operator-view';
import {
  addOperator,
  listOperators,
  operatorByAccount,
  resetSecondFactor,
  unlockOperator,
  updateOperator,
} from '../console/operators.service';
import { ROLES } from '../console/roles';
import type { Db } from '../db';
import { needed, when } from './actions';
import { parseOptions, UsageError, type AdminCommand, type AdminContext } from './command';

const ACCOUNT = { account: { type: 'string' } } as const;

/** The console's refusals are the operator's mistakes at the terminal too. */
async function asUsage<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: a promise returned bare would reject outside this `try`, and the
    // refusal would not be converted.
    return await work();
  } catch (err) {
    if (err instanceof ConsoleError) throw new UsageError(err.message);
    // Other errors pass unchanged, so `runAdmin` reports them as failures with status 1, without
    // the usage text.
    throw err;
  }
}

/**
 * Blanks and empty parts are dropped: "admin, reviewer," gives ["admin", "reviewer"]. The names
 * are not compared with `ROLES` here.
 */
const roleList = (value: string | boolean | undefined) =>
  needed(value, 'roles')
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean);

function line(o: OperatorView): string {
  const state = [
    o.disabled ? 'disabled' : 'active',
    o.enrolled ? 'enrolled' : 'not enrolled',
    ...(o.lockedUntil ? [`locked until ${when(o.lockedUntil)}`] : []),
  ].join(', ');
  const last = o.lastSignInAt ? when(o.lastSignInAt) : 'never';
  return `${String(o.id).padStart(4)}  ${o.account.padEnd(16)} ${o.name}  [${o.roles.join(',')}]  ${state}  last sign-in ${last}`;
}

/** Runs one change on the operator named by --account, in a transaction. */
function onAccount(change: (db: Db, operatorId: number) => Promise<OperatorView>) {
  return async (
    rest: readonly string[],
    ctx: AdminContext,
    extra: Record<string, { type: 'string' }> = {},
  ) => {
    const values = parseOptions(rest, { ...ACCOUNT, ...extra });
    // `asUsage` stands outside the transaction, so a refusal rolls the change back before it
    // becomes a usage error.
    const view = await asUsage(() =>
      ctx.db.transaction().execute(async (trx) => {
        const row = await operatorByAccount(trx, needed(values.account, 'account'));
        return change(trx, row.id);
      }),
    );
    // Reached only after the commit, so the line printed shows a change that is stored.
    ctx.out(line(view));
  };
}

type Action = (rest: readonly string[], ctx: AdminContext) => Promise<void>;

const actions: Record<string, Action> = {
  async add(rest, ctx) {
    const values = parseOptions(rest, { ...ACCOUNT, name: { type: 'string' }, roles: { type: 'string' } });
    const account = needed(values.account, 'account');
    const name = needed(values.name, 'name');
    const roles = roleList(values.roles);
    if (!ctx.askSecret) throw new Error('no way to ask for the password here');
    // Asked for after the options are parsed, so an unknown option ends the command before the
    // prompt, and before the transaction opens, so none is held while the operator types.
    const password = await ctx.askSecret(`password for ${account}`);
    const view = await asUsage(() =>
      ctx.db.transaction().execute((trx) => addOperator(trx, { account, name, password, roles }, null)),
    );
    ctx.out(line(view));
    ctx.out('the second factor is enrolled at the first sign-in to the console');
  },
  async list(rest, ctx) {
    // The values are not used; parsing with no options allowed turns a stray option or word into a
    // usage error.
    parseOptions(rest, {});
    const all = await listOperators(ctx.db);
    if (all.length === 0) ctx.out('no operator yet: npm run admin -- operator add');
    for (const o of all) ctx.out(line(o));
  },
  disable: onAccount((db, id) => updateOperator(db, id, { disabled: true }, null)),
  enable: onAccount((db, id) => updateOperator(db, id, { disabled: false }, null)),
  'reset-second-factor': onAccount((db, id) => resetSecondFactor(db, id, null)),
  unlock: onAccount((db, id) => unlockOperator(db, id, null)),
  async roles(rest, ctx) {
    const values = parseOptions(rest, { ...ACCOUNT, roles: { type: 'string' } });
    const roles = roleList(values.roles);
    // The arguments are rebuilt with `--account` alone, because the parser in `onAccount` is
    // strict and would refuse `--roles`.
    await onAccount((db, id) => updateOperator(db, id, { roles }, null))(
      ['--account', needed(values.account, 'account')],
      ctx,
    );
  },
};

export const operatorCommand: AdminCommand = {
  name: 'operator',
  summary: 'add, list, disable or enable the operators of the console, set their roles, reset or unlock them',
  usage: [
    'operator add --account li.si --name 李四 --roles admin,reviewer',
    '                                  asks for the password without echo (or reads one line from stdin)',
    'operator list',
    'operator disable --account li.si   ends their sessions too',
    'operator enable --account li.si',
    `operator roles --account li.si --roles editor       roles: ${ROLES.join(', ')}`,
    'operator reset-second-factor --account li.si        the next sign-in enrols a new authenticator',
    'operator unlock --account li.si                     lifts a lock after failed sign-ins',
  ].join('\n'),
  async run(args, ctx) {
    const [word, ...rest] = args;
    const chosen = word === undefined ? undefined : actions[word];
    // Built from the keys of `actions`, so a new action is listed here by itself, while `usage`
    // must be edited by hand.
    if (!chosen) throw new UsageError(`say what to do: ${Object.keys(actions).join(', ')}`);
    await chosen(rest, ctx);
  },
};
