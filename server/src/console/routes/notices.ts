/*
 * Lists the notices page by page and sends new ones, with title and content capped by the schema
 * before the service sees them.
 */
import { Type } from 'typebox';
import { consoleRoute } from '../route';
import { listNotices, sendConsoleNotice } from '../notices.service';
import { Page } from './paging';

export const noticeRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/notices',
    access: 'notices.list',
    query: Type.Object({ page: Type.Optional(Page) }),
    handler: ({ query, deps }) => listNotices(deps.db, query.page ?? 1),
  }),
  consoleRoute({
    method: 'POST',
    url: '/notices',
    access: 'notices.send',
    body: Type.Object({ title: Type.String({ maxLength: 100 }), content: Type.String({ maxLength: 1000 }) }),
    // The sender comes from the session, never from the body.
    handler: ({ body, deps, operator }) => sendConsoleNotice(deps.db, body, operator!.id),
  }),
];
