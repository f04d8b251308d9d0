import type { SessionEnds } from './accounts/session-ends';
import type { Config } from './config';
import type { Db } from './db';
import type { FileStorage } from './files/storage';
import type { RateLimiter } from './limits/limiter';
import type { Market } from './listings/market';
import type { OcrEngine } from './ocr/engine';
import type { AppleIdVerifier } from './providers/apple';
import type { SmsProvider } from './providers/sms';
import type { WeChatOAuth } from './providers/wechat';
import type { PhotoIndex } from './trust/photo-index';

/** What route handlers and services get to work with. */
export interface Deps {
  config: Config;
  db: Db;
  market: Market;
  storage: FileStorage;
  sms: SmsProvider;
  wechat: WeChatOAuth;
  apple: AppleIdVerifier;
  /** Reads the text off licence pictures. */
  ocr: OcrEngine;
  /** Where ending a session is told, so that its chat connections in this process close at once. */
  sessionEnds: SessionEnds;
  /** The prints of every stored listing picture, for finding copied photos. */
  photos: PhotoIndex;
  /** Counts the limited actions of users and addresses (in Redis when it is set). */
  limiter: RateLimiter;
}
