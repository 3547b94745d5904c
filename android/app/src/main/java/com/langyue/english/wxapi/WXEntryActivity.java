package com.langyue.english.wxapi;

import com.langyue.english.wechat.WechatResultActivity;

/** WeChat's answer to an authorisation (and other non-payment requests); the SDK requires this name and package. */
public class WXEntryActivity extends WechatResultActivity {}
