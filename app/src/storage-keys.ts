/** Every local storage key of the app. */
export const StorageKeys = {
  userInfo: 'userInfo',
  lctoken: 'lctoken',
  launchShowBill: 'launchShowBill',
  isAgreePrivacy: 'isAgreePrivacy',
  /** Followed by the uid: weekday number (0 Sunday) of the last accepted daily log-in award. */
  oneLoginPrefix: 'oneLogin',
  tabList: 'tabList',
  videoTabList: 'videoTabList',
  fontsize: 'fontsize',
  lineHeight: 'lineHeight',
  zhuti: 'zhuti',
} as const

export function oneLoginKey(uid: string | number): string {
  return `${StorageKeys.oneLoginPrefix}${uid}`
}
