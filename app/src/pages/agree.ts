/** The agreement screen: one of the two agreement pages of the agreement host, full screen. */
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../page-context'

/** Index 0 the user agreement, index 1 the privacy policy. */
export const AGREEMENT_PATHS = ['/lc/lclearnyhsyxy.html', '/lc/lclearnyszc.html'] as const

export function agreementUrl(host: string, index: unknown): string {
  const path = String(index) === '1' ? AGREEMENT_PATHS[1] : AGREEMENT_PATHS[0]
  return `${host.replace(/\/+$/, '')}${path}`
}

export function createAgree(ctx: PageContext) {
  const state = reactive({
    index: 0,
    url: '',
    /** The web view is still loading its page: the loading bar shows. */
    loading: true,
  })

  function onLoad(query: Query) {
    state.index = String(query?.index) === '1' ? 1 : 0
    state.url = agreementUrl(ctx.config.agreementHost, state.index)
    state.loading = true
  }

  /** The web view finished loading its page. */
  function onWebLoaded() {
    state.loading = false
  }

  return { state, onLoad, onWebLoaded } satisfies PageInstance
}

export type AgreePage = ReturnType<typeof createAgree>
export default createAgree
