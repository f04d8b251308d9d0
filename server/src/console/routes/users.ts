/*
 * Lists the marketplace's users and lets operators block, unblock or sign them out. The three
 * changes pass the operator's id for the audit record and the session ends for the step after the
 * commit; they open no transaction here because the service does.
 */
import { Type } from 'typebox';
import { consoleRoute, idParam } from '../route';
import { blockUserAudited, listUsers, signOutUserAudited, unblockUserAudited } from '../users.service';
import { Page } from './paging';

export const userRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/users',
    access: 'users.list',
    query: Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })), page: Type.Optional(Page) }),
    // No search text becomes an empty string and no page becomes 1, so the service gets definite
    // values.
    handler: ({ query, deps }) => listUsers(deps.db, query.q ?? '', query.page ?? 1, deps.now()),
  }),
  consoleRoute({
    method: 'POST',
    url: '/users/:id/block',
    access: 'users.block',
    body: Type.Object({ reason: Type.String({ maxLength: 200 }) }),
    handler: ({ body, params, deps, operator }) =>
      blockUserAudited(deps.db, idParam(params), body.reason, operator!.id, deps.sessionEnds),
  }),
  consoleRoute({
    method: 'POST',
    url: '/users/:id/unblock',
    access: 'users.unblock',
    handler: ({ params, deps, operator }) =>
      unblockUserAudited(deps.db, idParam(params), operator!.id, deps.sessionEnds),
  }),
  consoleRoute({
    method: 'POST',
    url: '/users/:id/sign-out',
    access: 'users.signOut',
    handler: ({ params, deps, operator }) =>
      signOutUserAudited(deps.db, idParam(params), operator!.id, deps.sessionEnds),
  }),
];
