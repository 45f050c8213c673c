/** The signed-in user's record, as stored under "userInfo". */
export interface UserInfo {
  uid: number | string
  createTime?: string
  account?: string
  phone?: string
  nickName?: string
  fullName?: string
  icon?: string
  birth?: string
  gender?: number | string
  staffPosition?: string
  /** 1 merchant, otherwise staff. */
  userType?: number | string
  balancePoints?: number | string
  totalPoints?: number | string
  ifMerchant?: number | string
  ifAuthor?: number | string
  ifGps?: number | string
  ifComment?: number | string
  ifIntegral?: number | string
}

/** Builds the record from a `login` or `register` reply's data. */
export function userInfoFromReply(data: any, opts: { fullNameFallback: boolean }): UserInfo {
  const d = data ?? {}
  return {
    uid: d.id,
    createTime: d.createTime,
    account: d.account,
    phone: d.phone,
    nickName: d.nickName,
    fullName: opts.fullNameFallback ? d.fullName || d.nickName : d.fullName,
    icon: d.icon,
    birth: d.birth,
    gender: d.gender,
    staffPosition: d.staff_postion,
    userType: d.type,
    balancePoints: d.balance_p,
    totalPoints: d.total_p,
    ifMerchant: d.ifMerchant,
    ifAuthor: d.ifAuthor,
    ifGps: d.ifGps,
    ifComment: d.ifComment,
    ifIntegral: d.ifIntegral,
  }
}
