import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { Db } from '../db';
import type { SessionEnds } from '../accounts/session-ends';
import { CONSOLE_TEXT, ConsoleError } from './errors';
import type { ConsoleAction } from './roles';
import type { SignInDeps } from './sign-in.service';
import type { OperatorRow } from './tables';

/** What console handlers work with. */
export interface ConsoleDeps {
  db: Db;
  signIn: SignInDeps;
  sessionEnds: SessionEnds;
  /** The console's clock: tests move it to see sessions and locks run out. */
  now(): number;
}

export interface ConsoleContext<B, Q> {
  body: B;
  query: Q;
  params: Record<string, string>;
  /** The signed-in operator; null only on a 'public' route. */
  operator: OperatorRow | null;
  /** The cookie's value of the signed-in session. */
  sessionToken: string | undefined;
  deps: ConsoleDeps;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * Who may call a route: anyone ('public', the sign-in steps), any signed-in operator ('session'), or those whose
 * roles the role table allows the action.
 */
export type Access = 'public' | 'session' | ConsoleAction;

export interface ConsoleRoute<B extends TSchema = TSchema, Q extends TSchema = TSchema> {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Below /admin/api, e.g. "/operators/:id/unlock". */
  url: string;
  access: Access;
  body?: B;
  query?: Q;
  /** What goes out as `data`. */
  handler(ctx: ConsoleContext<Static<B>, Static<Q>>): Promise<unknown>;
}

/** One route, its handler typed by its own schemas; a table of them is a plain array. */
export function consoleRoute<B extends TSchema = TSchema, Q extends TSchema = TSchema>(
  route: ConsoleRoute<B, Q>,
): ConsoleRoute {
  return route as unknown as ConsoleRoute;
}

/** A path parameter that must be an id: anything else names nothing. */
export function idParam(params: Record<string, string>, name = 'id'): number {
  const n = Number(params[name]);
  if (!Number.isSafeInteger(n) || n < 1) throw new ConsoleError(404, CONSOLE_TEXT.notFound);
  return n;
}
