import type { RouteModule } from '../http/routes';
import { goodsRoutes } from './goods';
import { newsRoutes } from './news';
import { aboutRoutes } from './about';
import { chatRoutes } from './chat';
import { accessTokenRoutes } from './accessToken';
import { iosRoutes } from './ios';
import { shortmessageRoutes } from './shortmessage';
import { uploadRoutes } from './upload';
import { userRoutes } from './user';
import { weChatRoutes } from './weChat';
import { expoRoutes } from './expo';
import { communityRoutes } from './community';
import { feedbackRoutes } from './feedback';
import { ocrRoutes } from './ocr';
import { searchRoutes } from './search';

/** Every API area's route table, mounted under the base path. Each area adds its module here. */
export const apiRoutes: readonly RouteModule[] = [
  goodsRoutes,
  newsRoutes,
  shortmessageRoutes,
  userRoutes,
  accessTokenRoutes,
  weChatRoutes,
  iosRoutes,
  aboutRoutes,
  expoRoutes,
  chatRoutes,
  uploadRoutes,
  communityRoutes,
  feedbackRoutes,
  ocrRoutes,
  searchRoutes,
];
