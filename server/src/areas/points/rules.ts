/** Keys of the earning rules the code awards by; amounts, caps and labels live in `point_rules`. */
export const RuleKey = {
  login: 'login',
  read: 'read',
  watch: 'watch',
  clock: 'clock',
  videoLiked: 'video_liked',
  videoShared: 'video_shared',
} as const
export type RuleKeyValue = (typeof RuleKey)[keyof typeof RuleKey]
