/** The receipt of a payment: the booked record, and the way back to the mine tab. */
import { reactive } from 'vue'
import type { PointRecord } from '@luchuan/protocol'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { to } from '../../navigation/to'

/** A receipt value, or "无" when it is empty. */
export function orNone(value: unknown): string {
  return value === undefined || value === null || value === '' ? '无' : String(value)
}

/** The booked record from its JSON text; an unreadable text gives an empty record. */
export function readPayData(text: string): Partial<PointRecord> {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<PointRecord>) : {}
  } catch {
    return {}
  }
}

export function createPaySuccess(ctx: PageContext) {
  const { nav } = ctx
  const state = reactive({ record: {} as Partial<PointRecord> })

  function lines(): { label: string; value: string }[] {
    const r = state.record
    return [
      { label: '交易单号：', value: orNone(r.tradeNo) },
      { label: '交易来源：', value: orNone(r.sourceName) },
      { label: '创建时间：', value: orNone(r.createTime) },
      { label: '下单备注：', value: orNone(r.remark) },
    ]
  }

  return {
    state,
    onLoad: (query: Query) => void (state.record = readPayData(query.payData ?? '')),
    amountText: () => `-${state.record.point ?? ''}`,
    lines,
    /** "支付完成": the mine tab; the scan, pay and receipt screens are left behind. */
    done: () => nav.switchTab(to.mine()),
  } satisfies PageInstance
}

export type PaySuccessPage = ReturnType<typeof createPaySuccess>
export default createPaySuccess
