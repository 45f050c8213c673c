/** The WeChat page's rules: web addresses as the server takes them, and what an account or article offers. */
import type { FormItemRule } from 'element-plus'
import { ArticleStatus, ConsoleLimits, WEB_ADDRESS_PATTERN, WEB_ADDRESS_REFUSAL } from '@luchuan/protocol'
import type { ConsoleWxArticle, WxAccountRow } from '@luchuan/protocol'
import type { StatusTag } from './article-status'
import { required } from './rules'

/** The article's page: http or https, as the app's web view opens it. */
export const webAddressRules: FormItemRule[] = [
  required('请填写文章网址'),
  {
    trigger: 'blur',
    validator: (_rule, value: unknown, callback) => {
      const text = String(value ?? '').trim()
      if (text.length > ConsoleLimits.webAddressMax)
        callback(new Error(`文章网址不能超过${ConsoleLimits.webAddressMax}个字符`))
      else if (text && !WEB_ADDRESS_PATTERN.test(text)) callback(new Error(WEB_ADDRESS_REFUSAL))
      else callback()
    },
  },
]

export function accountTag(row: Pick<WxAccountRow, 'status'>): StatusTag {
  return row.status === 1 ? { text: '已上线', type: 'success' } : { text: '已下线', type: 'info' }
}

/** A published article is withdrawn; any other is published. */
export function wxArticleToggle(row: Pick<ConsoleWxArticle, 'status'>): 'publish' | 'unpublish' {
  return row.status === ArticleStatus.published ? 'unpublish' : 'publish'
}
