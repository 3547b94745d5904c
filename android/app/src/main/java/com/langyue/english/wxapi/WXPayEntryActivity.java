package com.langyue.english.wxapi;

import com.langyue.english.wechat.WechatResultActivity;

/** WeChat Pay's answer to a payment; the SDK requires this name and package. */
public class WXPayEntryActivity extends WechatResultActivity {}
