/*
 * Serves the dashboard's counts, taken at the console's clock so tests can move it.
 */
import { consoleRoute } from '../route';
import { dashboardCounts } from '../dashboard.repository';

export const dashboardRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/dashboard',
    access: 'dashboard.read',
    handler: ({ deps }) => dashboardCounts(deps.db, deps.now()),
  }),
];
