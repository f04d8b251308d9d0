import type { ConsoleRoute } from './route';
import { appVersionRoutes } from './routes/app-versions';
import { auditRoutes } from './routes/audit';
import { dashboardRoutes } from './routes/dashboard';
import { noticeRoutes } from './routes/notices';
import { operatorRoutes } from './routes/operators';
import { sessionRoutes } from './routes/session';
import { userRoutes } from './routes/users';

/** Every route of the console's API; each names its action in the role table (roles.ts). */
export const consoleRouteTable: readonly ConsoleRoute[] = [
  ...sessionRoutes,
  ...dashboardRoutes,
  ...operatorRoutes,
  ...noticeRoutes,
  ...appVersionRoutes,
  ...userRoutes,
  ...auditRoutes,
];
