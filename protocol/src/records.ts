/**
 * The JSON records the operations carry, with the server's field names. Fields the server may
 * leave out are optional; a text that may be empty is still a string.
 */

/** An id from a route query arrives as text, one from a row as a number. */
export type Id = number | string

// --- Account and profile

/** The signed-in user as `login`, `register`, `brisk` and `changeInfo` reply with it. */
export interface UserRecord {
  id: number
  createTime: string
  account: string
  phone: string
  nickName: string
  fullName: string
  icon: string
  /** "YYYY-MM-DD", or empty. */
  birth: string
  /** 1 male, 2 female, 0 unset. */
  gender: number
  staff_postion: string
  /** 1 merchant, 2 staff, 3 a registered account off the roster (neither). */
  type: number
  balance_p: number
  total_p: number
  ifMerchant: number
  ifAuthor: number
  ifGps: number
  ifComment: number
  ifIntegral: number
}

/** The reply of a sign-in or registration: the user and the new device token ("lctoken"). */
export interface SessionRecord extends UserRecord {
  deviceToken: string
}

export interface VersionInfo {
  isUpdate: boolean
  forceUpdate: boolean
  updateDescription: string
  iosUrl: string
  androidUrl: string
  version: string
}

/** The daily poster of `randomOne`. */
export interface Poster {
  id: number
  sourceUrl: string
  content: string
}

// --- News

export interface CategoryRecord {
  id: number
  cateName: string
  subtab: { id: number; cateName: string }[]
}

/** The content row of the feed lists (`learnlist`, search, history). */
export interface FeedEntry {
  id: number
  /** 1 article, 2 long video, 3 short video, 4 WeChat article, 5 WeChat official account, 6 report. */
  type: number
  title: string
  officName: string
  source: string
  author: string
  cover: string
  icon: string
  /** "YYYY-MM-DD hh:mm:ss". */
  releaseTime: string
  commentNumber: number
  likeNumber: number
  visitNumber: number
  wxUrl: string
  shareImg: string
  categoryCId: number
}

export interface CarouselEntry {
  id: number
  title: string
  picture: string
  /** The content a tap opens (0: none) and its kind. */
  contentId: number
  type: number
  reportType: number
  /** The content's release time ("YYYY-MM-DD HH:mm:ss"); empty without a content. */
  releaseTime: string
}

/** A feed page; the carousel heads the first page only. */
export interface FeedPage<Row = FeedEntry> {
  carousel?: CarouselEntry[]
  conlist: Row[]
}

/** `data.content` of `learndetail`: an article, WeChat article or report. */
export interface ArticleDetail {
  id: number
  type: number
  title: string
  source: string
  author: string
  /** The HTML body. */
  content: string
  description: string
  cover: string
  visitNumber: number
  likeNumber: number
  commentNumber: number
  iflike: boolean
  shareImg: string
  shareContent: string
  releaseTime: string
  wxUrl: string
  categoryCId: number
  fileSize: number
  filePath: string
}

/** A comment on an article or a video; top-level comments carry their replies, newest first. */
export interface CommentRecord {
  id: number
  fullName: string
  nickName: string
  company: string
  createTime: string
  content: string
  likeNumber: number
  iflike: boolean
  subcomment?: CommentRecord[]
}

/** A row of a WeChat official account's article list. */
export interface WxArticleRow {
  id: number
  title: string
  wxUrl: string
  cover: string
  shareImg: string
  source: string
  releaseTime: string
}

/** A `search` page: only the list of the asked tab is present; articles and videos are content rows. */
export interface SearchResults {
  orglist?: Organisation[]
  stafflist?: StaffRecord[]
  learnlist?: FeedEntry[]
  medialist?: FeedEntry[]
}

// --- Directory

export interface Organisation {
  id: number
  name: string
}

/** A colleague as the directory lists them. */
export interface StaffRecord {
  id: number
  fullName: string
  staffPosition: string
  phone: string
  virtualPhone: string
}

/** A frequent contact: the colleague and their organisation's name. */
export interface ContactRecord extends StaffRecord {
  orgName: string
}

/** A row of `stafflist` (no numbers: those come with the card). */
export type StaffListRow = Pick<StaffRecord, 'id' | 'fullName' | 'staffPosition'>

/** The user's department with one page of its staff. */
export interface MyCompany {
  companyId: number
  companyName: string
  staffList: StaffRecord[]
}

/** The staff card of `staffdetail`. */
export interface StaffCard extends StaffRecord {
  org: Organisation
}

// --- Library

export interface LibraryBook {
  id: number
  title: string
  author: string
  cover: string
  /** 1 PDF book, 3 audio book, any other value a chapter book. */
  categoryCId: number
}

/** `bookCover`: the book's introduction. */
export interface BookIntro {
  cover: string
  title: string
  author: string
  /** 0 to 5 lit stars. */
  star: number
  shelfNumber: number
  description: string
  /** Truthy when the book is on this user's shelf. */
  ifShelf: number | boolean
  /** The chapter the reader opens at. */
  chapterNo: number
}

export interface CatalogueEntry {
  /** Chapter number from 1. */
  sort: number
  title: string
}

export interface ChapterText {
  id: number
  sort: number
  title: string
  /** The chapter body as HTML. */
  paragraph: string
  commentNumber: number
}

/** A comment on a chapter (no likes, no replies). */
export interface ChapterComment {
  id: number
  fullName: string
  nickName: string
  company: string
  content: string
  createTime: string
}

export interface BookAudio {
  filePath: string
  /** Length in whole seconds. */
  fileDurationInt: number
}

// --- Video

/** One file (episode) of a video. */
export interface VideoFile {
  id: number
  videoUrl: string
  cover: string
  /** Duration as display text. */
  videoTime: string
  /** Size in megabytes as display text. */
  videoSize: string
}

/** An element of `medialist`'s `conlist`. */
export interface VideoEntry {
  id: number
  /** The content kind, which is also the `listItem` row kind: 2 long video, 3 short video. */
  type: number
  title: string
  source: string
  author: string
  cover: string
  releaseTime: string
  likeNumber: number
  commentNumber: number
  shareNumber: number
  iflike: boolean
  videolist: VideoFile[]
}

/** `mediadetail`: a long video with its episodes. */
export interface VideoDetail {
  title: string
  source: string
  description: string
  visitNumber: number
  likeNumber: number
  iflike: boolean
  shareImg: string
  shareContent: string
  videolist: VideoFile[]
}

/** An element of `smallvideo`'s `list`. */
export interface ShortVideoRecord {
  id: number
  title: string
  description: string
  shareContent: string
  source: string
  author: string
  cover: string
  releaseTime: string
  likeNumber: number
  commentNumber: number
  iflike: boolean
  shareImg?: string
  videolist: VideoFile[]
}

/** The short-video feed and the position of the asked video in it. */
export interface ShortVideoFeed {
  list: ShortVideoRecord[]
  index: number
}

// --- Profile

/** A feedback with the administrators' answer, as `myOpt` lists it. */
export interface FeedbackRow {
  id: number
  content: string
  createTime: string
  /** Picture addresses joined by ","; empty for none. */
  picture: string
  /** Empty while unanswered. */
  reply: string
  replyTime: string
}

// --- Points

/** Points as text with two decimals ("12.50"). */
export type PointsText = string

export interface UserPoints {
  balance_p: PointsText
  total_p: PointsText
}

/** What an earning report booked ("0.00" once the day's cap is reached). */
export interface EarnedPoints {
  point: PointsText
}

/** One earning rule with today's progress. */
export interface PointRule {
  id: number
  label: string
  hasDoneStr: string
  singleScore: number
  /** Unit of the action. */
  content: string
  /** Points earned today under this rule. */
  doneCount: number
  /** Daily cap in points. */
  limitCount: number
}

export interface MyPoints {
  userPoint: UserPoints
  /** Points earned today. */
  hasPoint: PointsText
  pointRule: PointRule[]
}

/** One ledger row of a month. */
export interface PointFlow {
  id: number
  sourceName: string
  flowTime: string
  /** 1 income; any other value expense. */
  type: number
  point: number
}

export interface MonthFlow {
  income: PointsText
  expend: PointsText
  flow: PointFlow[]
}

/** One ledger entry in full; also the receipt of a payment. */
export interface PointRecord {
  id: number
  /** 1 income; any other value expense. */
  type: number
  point: number
  sourceName: string
  createTime: string
  tradeNo: string
  /** May be empty. */
  remark: string
}

/** The payee's redemption code: the JSON text a QR code carries, members in this order. */
export interface MerchantCode {
  nickName: string
  icon: string
  /** Opaque; sent back as `encrypted`. */
  qcode: string
}

// --- Clock-in

/** 1 getting up, 2 breakfast, 3 fruit, 4 hugging the family, 5 reading. */
export type ClockSource = 1 | 2 | 3 | 4 | 5

/** Today's state of the five kinds: 1 clocked. */
export interface MyClock {
  click1: number
  click2: number
  click3: number
  click4: number
  click5: number
}

export interface ClockLogEntry {
  /** "晨起", "吃早餐", "吃水果", "拥抱家人", "读书". */
  clockName: string
  clockStatus: number
  clockTime: string
}

export interface ClockDay {
  date: string
  log: ClockLogEntry[]
}

// --- Mall

export interface WelfareGood {
  id: number
  goodName: string
  goodCover: string
  needPoint: number
  /** Detail only. */
  specs?: string
  /** HTML; detail only. */
  brief?: string
  /** 1 collected; detail only. */
  ifCollect?: number
}

export type WelfareGoodDetail = WelfareGood & Required<Pick<WelfareGood, 'specs' | 'brief' | 'ifCollect'>>

export interface MallHome {
  point: PointsText
  collectNumber: number
  carousel: WelfareGood[]
  // A missing section counts as empty.
  hot?: WelfareGood[]
  fine?: WelfareGood[]
  office?: WelfareGood[]
  enjoy?: WelfareGood[]
}

export interface CollectedGood {
  goodId: number
  welfareGoods: Pick<WelfareGood, 'goodName' | 'goodCover' | 'needPoint'>
}

// --- Whiteboard

/** A note of the user's whiteboard: a row of `boardList`. */
export interface BoardNote {
  id: number
  /** At most `TextLimits.boardTitleMax` characters. */
  title: string
  /** HTML, as the server stored it after sanitising what the editor sent. */
  content: string
  /** "YYYY-MM-DD hh:mm:ss", when the note was first saved. */
  createTime: string
}

/** A stored voice recording of a note. */
export interface BoardAudioFile {
  fileName: string
  /** The address the voice upload returned. */
  filePath: string
  /** Whole seconds. */
  fileDuration: number
}

/**
 * A recording as the editor keeps it. `putBoard`'s `audios` is the JSON text of a list of these,
 * with the fields in this order; the server stores the first three.
 */
export interface BoardAudio extends BoardAudioFile {
  /** Seconds left to play; `fileDuration` when not playing. */
  currentDuration: number
  isPlaying: boolean
}

/** `boardDetail`: the note with its recordings in the order they were saved. */
export interface BoardNoteDetail extends BoardNote {
  whiteBoardAudio: BoardAudioFile[]
}

// --- Authoring

/** A row of the user's own articles or videos. */
export interface MyContentRow {
  id: number
  title: string
  author: string
  /** Empty when none. */
  cover: string
  source?: string
  releaseTime: string
  /** See `ContentStatus`: 1 published, 2 draft; a video also 4 processing, 5 failed. */
  status: number
}

/** What `MyContentRow.status` says of the user's own article or video. */
export const ContentStatus = {
  published: 1,
  draft: 2,
  /** A video whose file is still being made playable: only its author sees it. */
  processing: 4,
  /** A video whose file could not be made playable. */
  failed: 5,
} as const

/** A group of offered video covers. */
export interface CoverGroup {
  name: string
  images: string[]
}
