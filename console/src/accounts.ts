/** What the users and operators pages show of an account and which changes they offer. */
import type { ConsoleUserRow, Operator, OperatorRole, OperatorRow } from '@luchuan/protocol'
import { MERCHANT_TYPE, USER_TYPE_NAMES } from '@luchuan/protocol'

export function userTypeText(type: number): string {
  return USER_TYPE_NAMES[type] ?? `类型${type}`
}

export const ROLE_TEXTS: Readonly<Record<OperatorRole, string>> = { editor: '编辑', admin: '管理员' }

export interface Tag {
  text: string
  type: 'success' | 'info' | 'warning' | 'danger'
}

export function userStateTag(u: Pick<ConsoleUserRow, 'disabled'>): Tag {
  return u.disabled ? { text: '已停用', type: 'danger' } : { text: '正常', type: 'success' }
}

export function operatorStateTag(o: Pick<OperatorRow, 'disabled' | 'mustChangePassword'>): Tag {
  if (o.disabled) return { text: '已停用', type: 'danger' }
  if (o.mustChangePassword) return { text: '待改初始密码', type: 'warning' }
  return { text: '正常', type: 'success' }
}

/** The merchant button of an account, and the question asked before it acts. */
export function merchantAction(u: Pick<ConsoleUserRow, 'type' | 'name'>): {
  merchant: boolean
  text: string
  confirm: string
} {
  const isMerchant = u.type === MERCHANT_TYPE
  return isMerchant
    ? {
        merchant: false,
        text: '取消商户',
        confirm: `取消${u.name}的商户身份？账号恢复为设为商户之前的类型。`,
      }
    : {
        merchant: true,
        text: '设为商户',
        confirm: `将${u.name}设为商户？商户可以收取积分付款，积分入口显示收款明细。`,
      }
}

/** What an admin may do to an operator: nothing to their own, so the console keeps its admin. */
export function operatorActions(o: Pick<OperatorRow, 'id' | 'disabled'>, me: Pick<Operator, 'id'> | null) {
  const self = me !== null && o.id === me.id
  return { self, change: !self, enable: !self && o.disabled, disable: !self && !o.disabled }
}
