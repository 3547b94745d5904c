/** Chinese message table. */
export const messages: Readonly<Record<string, string>> = {
  auto_play: '自动播放',
  bind_phone: '绑定手机号',
  exit_app_tips: '再按一次退出应用',
  listen_choose_img: '听音选图',
  login: '登录',
  login_tips: '未注册的手机号验证成功后将自动注册账号',
  other_login_type: '其他登录方式',
  play_review: '自主复习',
  please_agree_protocol: '请勾选同意用户协议',
  please_input_code: '请输入验证码',
  please_input_phone: '请输入手机号',
  please_input_right_phone: '请输入正确的手机号码',
  sms_code: '验证码',
  sms_code_login: '短信验证码登录',
  storage_full: '存储空间不足，请清理后重试',
  wechat_login: '微信登录',
};

/**
 * The same text as the key under which messages_all.ts registers this table; that file writes the
 * key itself and imports only `messages`, so changing one leaves the other as it was.
 */
export const localeName = 'zh';
