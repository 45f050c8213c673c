/** One ledger entry in full. */
import { reactive } from 'vue'
import type { PointRecord } from '@luchuan/protocol'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { twoDecimals } from './points'

export interface EntryRow {
  label: string
  value: string
}

/** The amount and the labelled rows of an entry. */
export function entryView(record: Partial<PointRecord>): { amount: string; rows: EntryRow[] } {
  // `Number()` lets a type sent as the text "1" count as income; a missing or different type falls
  // to "-" and "支出".
  const income = Number(record.type) === 1
  return {
    amount: `${income ? '+' : '-'}${twoDecimals(record.point)}`,
    rows: [
      { label: '交易类型', value: income ? '收入' : '支出' },
      { label: '交易来源', value: record.sourceName ?? '' },
      { label: '创建时间', value: record.createTime ?? '' },
      { label: '交易单号', value: record.tradeNo ?? '' },
      { label: '备注', value: record.remark || '无' },
    ],
  }
}

export function createPointsDetail(ctx: PageContext) {
  const { api } = ctx
  const state = reactive({ record: null as Partial<PointRecord> | null })

  // A failed call, a non-zero code or a reply whose data is not an object leaves `record`
  // untouched, so `view` goes on returning null until a first entry has arrived.
  async function getDetail(id: string) {
    const reply = await api.pointDetail({ id })
    if (reply?.code === 0 && reply.data && typeof reply.data === 'object') state.record = reply.data
  }

  function onLoad(query: Query) {
    void getDetail(query.id ?? '')
  }

  return {
    state,
    // Built anew from the record on each call, so no second copy of the rows has to be kept in
    // step with it.
    view: () => (state.record ? entryView(state.record) : null),
    onLoad,
    getDetail,
  } satisfies PageInstance
}

export type PointsDetailPage = ReturnType<typeof createPointsDetail>
export default createPointsDetail
