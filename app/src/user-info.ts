import type { SessionRecord, UserRecord } from '@luchuan/protocol'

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

/** The device token of a `login` or `register` reply's data (kept beside the record, not in it). */
export function deviceTokenOf(data: Pick<SessionRecord, 'deviceToken'>): string {
  const token: unknown = data.deviceToken
  return token === undefined || token === null ? '' : String(token)
}

/**
 * Builds the stored record from the user of a `login` or `register` reply, under the app's own
 * names. `balance_p` is kept as it came (a number here; `getUserPoint` sends points as text).
 */
export function userInfoFromReply(d: UserRecord, opts: { fullNameFallback: boolean }): UserInfo {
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

/** The server sends its flags as 0/1, sometimes as text: only 1, "1" and true are set. */
export function flagSet(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

type Who<K extends keyof UserInfo> = Pick<UserInfo, K> | null | undefined

/** A merchant account (`userType` 1); `ifMerchant` is stored only and decides nothing. */
export function isMerchant(user: Who<'userType'>): boolean {
  return Number(user?.userType ?? 0) === 1
}

/** A staff account (`userType` 2): the only kind that sees the directory's lists. */
export function isStaff(user: Who<'userType'>): boolean {
  return Number(user?.userType ?? 0) === 2
}

/** May write comments and replies (`ifComment`). */
export function mayComment(user: Who<'ifComment'>): boolean {
  return flagSet(user?.ifComment)
}

/** May publish articles and videos (`ifAuthor`). */
export function mayPublish(user: Who<'ifAuthor'>): boolean {
  return flagSet(user?.ifAuthor)
}

/** The name a person is shown by, on every screen: the full name, else the nickname. */
export function displayName(user: Who<'fullName' | 'nickName'>): string {
  return user?.fullName || user?.nickName || ''
}

/** The names of a record the server sent; a reply without them changes neither. */
export function namesOf(d: Partial<Pick<UserRecord, 'fullName' | 'nickName'>>): Partial<UserInfo> {
  const names: Partial<UserInfo> = {}
  if (typeof d.fullName === 'string') names.fullName = d.fullName
  if (typeof d.nickName === 'string') names.nickName = d.nickName
  return names
}

/**
 * The parts of the stored record that may have changed since sign-in: type, post and rights (the
 * operators'), and the name (the roster's, or a change made on another phone).
 */
export function rightsOf(d: UserRecord): Partial<UserInfo> {
  const full = userInfoFromReply(d, { fullNameFallback: false })
  return {
    userType: full.userType,
    staffPosition: full.staffPosition,
    ifMerchant: full.ifMerchant,
    ifAuthor: full.ifAuthor,
    ifComment: full.ifComment,
    ifIntegral: full.ifIntegral,
    ...namesOf(d),
  }
}
