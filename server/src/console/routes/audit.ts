/*
 * Serves the audit log, narrowed by optional operator, action and time filters and read page by
 * page.
 */
import { Type } from 'typebox';
import { listAudit } from '../audit';
import { consoleRoute } from '../route';
import { Millis, Page } from './paging';

export const auditRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/audit',
    access: 'audit.list',
    query: Type.Object({
      operatorId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 })),
      action: Type.Optional(Type.String({ maxLength: 64 })),
      from: Type.Optional(Millis),
      to: Type.Optional(Millis),
      page: Type.Optional(Page),
    }),
    // Without a page in the query, the first one is read.
    handler: ({ query, deps }) => listAudit(deps.db, query, query.page ?? 1),
  }),
];
