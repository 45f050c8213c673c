/** The input rules of the account screens, checked again on the server. */
export const PHONE = /^(13[0-9]|14[5-9]|15[012356789]|166|17[0-8]|18[0-9]|19[8-9])[0-9]{8}$/
export const NAME = /^[a-zA-Z0-9_\u4e00-\u9fa5]+$/
export const NAME_MAX = 11
export const CODE = /^\d{6}$/
export const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/

export const MSG = {
  phone: '手机号格式不正确',
  name: '姓名只能出现汉字、英文、数字、下划线4种字符',
  code: '请填写正确的验证码',
  password: '密码由6～20位英文字母与数字组成',
  badLogin: '账号或密码错误',
  badCode: '验证码错误或已过期',
  registered: '该手机号已注册',
  unknownPhone: '该手机号未注册',
  tooManyFailures: '登录失败次数过多，请15分钟后再试',
  smsTooSoon: '验证码发送过于频繁，请60秒后再试',
  smsDailyCap: '今日验证码发送次数已达上限，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  oldPassword: '原密码错误',
  samePhone: '新手机号与当前手机号相同',
} as const
