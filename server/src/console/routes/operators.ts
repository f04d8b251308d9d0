/*
 * Manages the console's operators: listing, creating, changing, unlocking and resetting a second
 * factor. Each change opens a transaction here and hands it to the service, so the service's
 * writes through it commit or roll back together. The acting operator's id and the console's clock
 * go along with each change.
 */
import { Type } from 'typebox';
import { consoleRoute, idParam } from '../route';
import { ROLES } from '../roles';
import {
  addOperator,
  listOperators,
  resetSecondFactor,
  unlockOperator,
  updateOperator,
} from '../operators.service';

/**
 * From 1 to 3 known roles: an empty list does not fit, so an update leaves roles out to keep them
 * rather than sending [].
 */
const Roles = Type.Array(Type.Union(ROLES.map((role) => Type.Literal(role))), { minItems: 1, maxItems: 3 });

export const operatorRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/operators',
    access: 'operators.list',
    handler: ({ deps }) => listOperators(deps.db, deps.now()),
  }),
  consoleRoute({
    method: 'POST',
    url: '/operators',
    access: 'operators.create',
    body: Type.Object({
      account: Type.String({ maxLength: 64 }),
      name: Type.String({ maxLength: 64 }),
      password: Type.String({ maxLength: 1000 }),
      roles: Roles,
    }),
    handler: ({ body, deps, operator }) =>
      deps.db.transaction().execute((trx) => addOperator(trx, body, operator!.id, { now: deps.now() })),
  }),
  consoleRoute({
    method: 'PATCH',
    url: '/operators/:id',
    access: 'operators.update',
    body: Type.Object({
      roles: Type.Optional(Roles),
      disabled: Type.Optional(Type.Boolean()),
      name: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    // idParam throws its 404 inside the callback, before the service runs, so an id such as "0" or
    // "abc" changes nothing.
    handler: ({ body, params, deps, operator }) =>
      deps.db
        .transaction()
        .execute((trx) => updateOperator(trx, idParam(params), body, operator!.id, deps.now())),
  }),
  consoleRoute({
    method: 'POST',
    url: '/operators/:id/reset-second-factor',
    access: 'operators.resetSecondFactor',
    handler: ({ params, deps, operator }) =>
      deps.db
        .transaction()
        .execute((trx) => resetSecondFactor(trx, idParam(params), operator!.id, deps.now())),
  }),
  consoleRoute({
    method: 'POST',
    url: '/operators/:id/unlock',
    access: 'operators.unlock',
    handler: ({ params, deps, operator }) =>
      deps.db.transaction().execute((trx) => unlockOperator(trx, idParam(params), operator!.id, deps.now())),
  }),
];
