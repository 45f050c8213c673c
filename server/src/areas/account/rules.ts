/**
 * The account refusals only the server gives. The input rules and their texts are the shared ones
 * (`MOBILE_PATTERN`, `RuleTexts`, ... from the protocol), checked again here.
 */
export const MSG = {
  badLogin: '账号或密码错误',
  badCode: '验证码错误或已过期',
  registered: '该手机号已注册',
  unknownPhone: '该手机号未注册',
  tooManyFailures: '登录失败次数过多，请15分钟后再试',
  tooManyRequests: '操作过于频繁，请15分钟后再试',
  smsTooSoon: '验证码发送过于频繁，请60秒后再试',
  smsDailyCap: '今日验证码发送次数已达上限，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  oldPassword: '原密码错误',
  samePhone: '新手机号与当前手机号相同',
  /** The answer to every registration and its SMS code while REGISTRATION is closed. */
  registrationClosed: '暂不开放注册，请联系管理员开通账号',
  /** An admin disabled the account in the console. */
  disabled: '账号已停用，请联系管理员',
} as const
