/** The user record as login and register reply with it (the fields the app maps into UserInfo). */
import type { Selectable } from 'kysely'
import type { UserRecord } from '@luchuan/protocol'
import type { UsersTable } from '../../db/schema/core'
import { pointsNumber } from '../points/money'

export function userReply(row: Selectable<UsersTable>): UserRecord {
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
    balance_p: pointsNumber(row.balance_x100),
    total_p: pointsNumber(row.total_x100),
    ifMerchant: row.if_merchant,
    ifAuthor: row.if_author,
    ifGps: row.if_gps,
    ifComment: row.if_comment,
    ifIntegral: row.if_integral,
  }
}
