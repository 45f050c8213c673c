/** A console request refused with an HTTP status and a message the console shows as it is. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems?: string[],
  ) {
    super(message)
  }
}

export const ConsoleTexts = {
  signInFirst: '请先登录',
  expired: '登录已过期，请重新登录',
  noRight: '无权执行此操作',
  badCsrf: '页面已过期，请刷新后重试',
  jsonOnly: '请求格式错误',
  badSignIn: '手机号或密码错误',
  changePasswordFirst: '请先修改初始密码',
  wrongOldPassword: '原密码错误',
  samePassword: '新密码不能与原密码相同',
  notFound: '记录不存在',
  busy: '服务器繁忙，请稍后再试',
  disabled: '账号已停用，请联系管理员',
} as const

export function notFound(message: string = ConsoleTexts.notFound): Refusal {
  return new Refusal(404, message)
}

export function badInput(message: string, problems?: string[]): Refusal {
  return new Refusal(400, message, problems)
}

/** The request conflicts with what is stored (a fixed category, a taken phone...). */
export function conflict(message: string): Refusal {
  return new Refusal(409, message)
}
