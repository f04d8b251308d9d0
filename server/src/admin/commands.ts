import { noticeCommand } from '../chat/notice-command';
import { appVersionCommand } from './app-version';
import { newsCommand } from '../news/news-command';
import { expoBannerCommand, expoCommand } from '../expo/expo-commands';
import { communityCommands } from '../community/community-commands';
import { feedbackCommands } from '../feedback/feedback-commands';
import { certCommand } from '../certification/cert-command';
import { searchReindexCommand, tradeWordsCommand } from '../search/search-commands';
import { heldCommand } from '../trust/held-command';
import { backupCommand, restoreCommand } from './backup-commands';
import type { AnyCommand } from './command';
import { operatorCommand } from './operator-commands';
import { userCommand } from './user-commands';

/** Every operator command, by the name typed after `npm run admin --`. */
export const commands: readonly AnyCommand[] = [
  appVersionCommand,
  noticeCommand,
  newsCommand,
  expoCommand,
  expoBannerCommand,
  ...communityCommands,
  ...feedbackCommands,
  certCommand,
  tradeWordsCommand,
  searchReindexCommand,
  heldCommand,
  operatorCommand,
  userCommand,
  backupCommand,
  restoreCommand,
];
