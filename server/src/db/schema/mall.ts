/**
 * Tables of the welfare mall and of paying by redemption code. Prices are integer hundredths of a
 * point, as in the ledger.
 */
import type { Generated } from 'kysely'

/** The four fixed categories of the mall, by the id the app sends as `cateId`. */
export const GoodCategory = { hot: 1, food: 2, office: 3, leisure: 4 } as const

export interface MallGoodsTable {
  id: Generated<number>
  /** `GoodCategory`. */
  cate_id: number
  good_name: string
  good_cover: Generated<string>
  /** Price in hundredths of a point. */
  need_point_x100: number
  specs: Generated<string>
  /** Sanitised HTML. */
  brief: Generated<string>
  /** Units obtained so far; orders the sales sort. */
  sales: Generated<number>
  /** Position in the overall order, ascending. */
  sort_order: Generated<number>
  /** 0: not in the carousel; otherwise its position there, ascending. */
  carousel: Generated<number>
  /** 1 on offer, 0 withdrawn. */
  status: Generated<number>
  create_time: string
}

/** A user's collected goods; a goods item is collected once. */
export interface MallCollectsTable {
  id: Generated<number>
  user_id: number
  good_id: number
  create_time: string
}

/** The random handle a user's redemption codes name them by, so a code carries no id. */
export interface PayeeHandlesTable {
  user_id: number
  handle: string
  create_time: string
}

/** One payment to a redemption code, linking the payer's and the payee's ledger rows. */
export interface CodePaymentsTable {
  id: Generated<number>
  payer_id: number
  payee_id: number
  point_x100: number
  remark: string
  payer_ledger_id: number
  payee_ledger_id: number
  /** Epoch milliseconds of the booking. */
  paid_ms: number
  create_time: string
}

/**
 * The key a payer's app sent with a payment: a payment with the same payer and key answers the
 * payment it names instead of paying again. Kept a day at least, then dropped.
 */
export interface PaymentKeysTable {
  id: Generated<number>
  payer_id: number
  pay_key: string
  payment_id: number
  /** Epoch milliseconds of the payment. */
  create_ms: number
}

export interface MallTables {
  mall_goods: MallGoodsTable
  mall_collects: MallCollectsTable
  payee_handles: PayeeHandlesTable
  code_payments: CodePaymentsTable
  payment_keys: PaymentKeysTable
}
