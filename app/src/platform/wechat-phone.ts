import { Capacitor } from '@capacitor/core';
import { wechatAppId, wechatUniversalLink } from '@/config';
import { wechatSdk } from './wechat';

/** This phone's WeChat, shared by sign-in and sharing so its SDK starts once. */
export const phoneWechat = wechatSdk({
  platform: Capacitor.getPlatform(),
  // Imported on demand, so a browser build never loads the plugin.
  load: () => import('@capgo/capacitor-wechat').then((m) => m.CapacitorWechat),
  appId: wechatAppId,
  universalLink: wechatUniversalLink,
});
