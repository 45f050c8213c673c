/** The console's routes of WeChat accounts and their articles. */
import type { ConsoleRouter } from '../router'
import { accountRoutes } from './accounts'
import { wxArticleRoutes } from './articles'

export function wechatRoutes(r: ConsoleRouter): void {
  accountRoutes(r)
  wxArticleRoutes(r)
}
