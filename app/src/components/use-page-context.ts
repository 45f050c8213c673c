/** The shell provides each page's context to the components inside it. */
import { inject, type InjectionKey } from 'vue'
import type { PageContext } from '../page-context'

export const pageContextKey: InjectionKey<PageContext> = Symbol('pageContext')

export function usePageContext(): PageContext | undefined {
  return inject(pageContextKey, undefined)
}
