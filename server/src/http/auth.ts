import type { FastifyRequest } from 'fastify';
import { resolveToken, type Viewer } from '../accounts/sessions';
import type { Db } from '../db';
import { ApiError, DESC } from './envelope';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The signed-in user of a request, or null: a missing, unknown, expired or revoked token alike. */
export async function viewerOf(db: Db, request: FastifyRequest): Promise<Viewer | null> {
  const token = bearerToken(request);
  return token ? resolveToken(db, token) : null;
}

export function requireViewer(viewer: Viewer | null): Viewer {
  if (!viewer) throw new ApiError(DESC.signIn, 401);
  return viewer;
}

/**
 * The parameters that name the acting user must name the signed-in one. One that is left out is
 * filled in with the viewer, so that a handler always reads the acting user from its parameters.
 */
export function enforceActor(
  params: Record<string, unknown>,
  names: readonly string[],
  viewer: Viewer,
): void {
  for (const name of names) {
    const value = params[name];
    if (value === undefined) params[name] = viewer.userId;
    else if (Number(value) !== viewer.userId) throw new ApiError(DESC.forbidden, 403);
  }
}
