/**
 * Paying points to a scanned redemption code: amount, remark, one confirmation, one payment. A
 * confirmation repeated after a payment got no answer is a retry of it (see `pay-key.ts`).
 */
import { reactive } from 'vue'
import type { MerchantCode } from '@luchuan/protocol'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { to } from '../../navigation/to'
import { readMerchantCode } from './merchant-code'
import { createPayKeys } from './pay-key'

/** The button looks disabled while the amount is 0 or no number (it still asks). */
export function payLooksDisabled(amount: string): boolean {
  const n = Number(amount)
  return Number.isNaN(n) || n === 0
}

/** The confirmation's question, the amount as typed. */
export function confirmText(amount: string, nickName: string): string {
  return `确认支付 ${amount}积分 给${nickName}`
}

const FAILED = '支付失败'

export function createPay(ctx: PageContext) {
  const { api, store, ui, nav } = ctx
  const state = reactive({
    /** The payee; null for a text that is no redemption code. */
    payee: null as MerchantCode | null,
    /** Whether a code was read at all (the view shows its notice only after load). */
    loaded: false,
    amount: '',
    remark: '',
    paying: false,
  })
  let uid: string | number | undefined
  const keys = createPayKeys()

  function onLoad(query: Query) {
    state.payee = readMerchantCode(query.scanData ?? '') ?? null
    state.loaded = true
    const user = store.readUser()
    if (!user) ui.toast({ title: '获取用户信息失败' })
    uid = user?.uid
  }

  /** "支付": an empty amount does nothing; otherwise one confirmation, then one `ScanCode`. */
  async function pay() {
    const payee = state.payee
    if (!payee || state.paying || state.amount === '') return
    const amount = state.amount
    state.paying = true
    try {
      let confirmed: boolean
      try {
        confirmed = (await ui.modal({ title: '提示', content: confirmText(amount, payee.nickName) })).confirm
      } catch {
        ui.toast({ title: FAILED })
        return
      }
      if (!confirmed) return
      const payment = { encrypted: payee.qcode, payPoint: Number(amount), remark: state.remark }
      const payKey = keys.keyFor(payment)
      const reply = await api.ScanCode({ uid, ...payment, payKey })
      keys.settle(payment, payKey, reply)
      if (reply === undefined || typeof reply !== 'object') {
        ui.toast({ title: FAILED, duration: 2000 })
      } else if (reply.code !== 0) {
        ui.toast({ title: reply.msg || FAILED, duration: 2000 })
      } else {
        ui.toast({ title: '支付成功' })
        nav.navigateTo(to.scanSuccess({ payData: JSON.stringify(reply.data ?? {}) }))
      }
    } finally {
      state.paying = false
    }
  }

  return {
    state,
    onLoad,
    pay,
    looksDisabled: () => payLooksDisabled(state.amount),
  } satisfies PageInstance
}

export type PayPage = ReturnType<typeof createPay>
export default createPay
