/*
 * Lists the published app versions and takes in new ones, passing each call on to the version
 * service with the console's database.
 */
import { Type } from 'typebox';
import { consoleRoute } from '../route';
import { listVersions, publishVersion } from '../app-versions.service';

export const appVersionRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/app-versions',
    access: 'appVersions.list',
    handler: ({ deps }) => listVersions(deps.db),
  }),
  consoleRoute({
    method: 'POST',
    url: '/app-versions',
    access: 'appVersions.publish',
    body: Type.Object({
      platform: Type.String({ maxLength: 16 }),
      version: Type.String({ maxLength: 32 }),
      url: Type.String({ maxLength: 2000 }),
      notes: Type.Optional(Type.String({ maxLength: 2000 })),
      force: Type.Optional(Type.Boolean()),
    }),
    // A non-public route has an operator, which makes the assertion hold; the id tells the service
    // who publishes.
    handler: ({ body, deps, operator }) => publishVersion(deps.db, body, operator!.id),
  }),
];
