package com.varkon.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * WeChat returns the answer to a sign-in or a share to the activity named {@code <package>.wxapi.WXEntryActivity};
 * the plugin's activity passes it on to the app.
 */
public class WXEntryActivity extends WechatResponseActivity {}
