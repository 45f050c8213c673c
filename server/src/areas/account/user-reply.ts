/** The user record as login and register reply with it (the fields the app maps into UserInfo). */
import type { Selectable } from 'kysely'
import type { UsersTable } from '../../db/schema/core'

export interface UserReply {
  id: number
  createTime: string
  account: string
  phone: string
  nickName: string
  fullName: string
  icon: string
  birth: string
  gender: number
  staff_postion: string
  type: number
  balance_p: number
  total_p: number
  ifMerchant: number
  ifAuthor: number
  ifGps: number
  ifComment: number
  ifIntegral: number
}

export function userReply(row: Selectable<UsersTable>): UserReply {
  return {
    id: row.id,
    createTime: row.create_time,
    account: row.account ?? row.phone ?? '',
    phone: row.phone ?? '',
    nickName: row.nick_name,
    fullName: row.full_name,
    icon: row.icon,
    birth: row.birth,
    gender: row.gender,
    staff_postion: row.staff_postion,
    type: row.type,
    balance_p: Number(row.balance_p),
    total_p: Number(row.total_p),
    ifMerchant: row.if_merchant,
    ifAuthor: row.if_author,
    ifGps: row.if_gps,
    ifComment: row.if_comment,
    ifIntegral: row.if_integral,
  }
}
