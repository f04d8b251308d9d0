import type { RouteModule } from '../http/routes';

/** Every API area's route table, mounted under the base path. Each area adds its module here. */
export const apiRoutes: readonly RouteModule[] = [];
