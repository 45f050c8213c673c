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
  /** Followed by the uid, a colon and the editor's key: an unsent draft (common/drafts.ts). */
  draftPrefix: 'draft:',
} as const

export function oneLoginKey(uid: string | number): string {
  return `${StorageKeys.oneLoginPrefix}${uid}`
}

export function draftKey(uid: string | number, key: string): string {
  return `${StorageKeys.draftPrefix}${uid}:${key}`
}
