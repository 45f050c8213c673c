/** Limits both sides hold to: page sizes of the paged lists and the rules of the typed inputs. */
import type { OperationName } from './index'

/** Rows per page of each paged list; a shorter page ends the list. */
export const PageSize = {
  learnlist: 10,
  medialist: 10,
  infocomment: 10,
  commentChapterList: 10,
  wxContentList: 10,
  search: 20,
  /** The department's staff on the directory home. */
  myCompany: 10,
  companylist: 20,
  stafflist: 10,
  library: 18,
  infoHistory: 10,
  myOpt: 10,
  boardList: 10,
  myArtList: 10,
  myVideoList: 10,
  goodList: 10,
  myCollectGoods: 10,
} as const satisfies Partial<Record<OperationName, number>>

export const FEED_PAGE_SIZE = PageSize.learnlist
export const COMMENT_PAGE_SIZE = PageSize.infocomment
export const MEMBERS_PAGE_SIZE = PageSize.myCompany
export const ORGANISATIONS_PAGE_SIZE = PageSize.companylist
export const STAFF_PAGE_SIZE = PageSize.stafflist

// --- Account forms

export const MOBILE_PATTERN = /^(13[0-9]|14[5-9]|15[012356789]|166|17[0-8]|18[0-9]|19[8-9])[0-9]{8}$/
/** Latin letters, digits, "_" and the CJK characters U+4E00..U+9FA5. */
export const NAME_PATTERN = /^[a-zA-Z0-9_\u4e00-\u9fa5]+$/
export const VCODE_PATTERN = /^\d{6}$/
/** 6 to 20 letters and digits, not all digits and not all letters (not checked at login). */
export const PASSWORD_PATTERN = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/

/** Input lengths of the account forms; `name` is also the nickname's limit. */
export const AccountLimits = { phone: 11, name: 11, vcode: 6, password: 20 } as const

/** The texts of a broken account-form rule: the screens show them and the server refuses with them. */
export const RuleTexts = {
  phone: '手机号格式不正确',
  name: '姓名只能出现汉字、英文、数字、下划线4种字符',
  vcode: '请填写正确的验证码',
  password: '密码由6～20位英文字母与数字组成',
} as const

/**
 * Whether a text holds a CJK character (U+4E00..U+9FFF). Every refusal the servers word is Chinese,
 * so a validation message without one is a library's own and is replaced before anyone sees it.
 */
export const hasCjk = (text: string): boolean => /[\u4e00-\u9fff]/.test(text)

export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text)
export const isValidName = (text: string): boolean => NAME_PATTERN.test(text)
export const isVcode = (text: string): boolean => VCODE_PATTERN.test(text)
export const isValidPassword = (text: string): boolean => PASSWORD_PATTERN.test(text)

// --- Other texts; lengths count UTF-16 code units, as the inputs do

export const TextLimits = {
  commentMin: 20,
  commentMax: 200,
  /** Feedback text: 1..500. */
  feedbackMax: 500,
  boardTitleMax: 50,
  articleTitleMax: 50,
  /** The text of a published short video. */
  videoTextMax: 500,
  /** The remark of a payment to a redemption code. */
  payRemarkMax: 50,
} as const

/**
 * The key a payment to a redemption code may carry (`ScanCode`'s `payKey`): the server books once
 * per payer and key and answers a repeat with the payment it booked. The app draws 128 random bits
 * as 32 hex digits at each confirmation and sends the same key again only to retry a payment whose
 * answer it never got.
 */
export const PAY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

export const COMMENT_MIN = TextLimits.commentMin
export const COMMENT_MAX = TextLimits.commentMax
/** The refusal of a too-short comment, on the input popup and from the server alike. */
export const COMMENT_SHORT_TEXT = `评论最少${TextLimits.commentMin}个字`

/** A comment or chapter comment of an allowed length (whitespace counts, as the input counts it). */
export const isCommentLength = (text: string): boolean =>
  text.length >= TextLimits.commentMin && text.length <= TextLimits.commentMax

export const isFeedbackLength = (text: string): boolean => text.length >= 1 && text.length <= TextLimits.feedbackMax

/** Pictures per feedback and voice recordings per whiteboard note. */
export const FEEDBACK_PICTURES_MAX = 3
export const BOARD_AUDIOS_MAX = 3

/** A whiteboard recording: whole seconds counted (4 s at least, it ends itself at 5 min), name length. */
export const BoardAudioLimits = { minSeconds: 4, maxSeconds: 300, nameMax: 50 } as const

/** The longest short video, in seconds: the camera is asked for no more and the server takes no longer. */
export const SHORT_VIDEO_MAX_SECONDS = 15
