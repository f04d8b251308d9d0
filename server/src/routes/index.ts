import type { RouteModule } from '../http/routes';
import { goodsRoutes } from './goods';
import { newsRoutes } from './news';
import { userShopRoutes } from './user-shop';

/** Every API area's route table, mounted under the base path. Each area adds its module here. */
export const apiRoutes: readonly RouteModule[] = [goodsRoutes, newsRoutes, userShopRoutes];
