/**
 * What each operation sends and what its reply's `data` holds when `code` is 0. `uid` is
 * optional everywhere: the server checks it against the session and reads the session itself.
 */
import type { OperationName, SignTicket } from './index'
import type {
  ArticleDetail,
  BookAudio,
  BookIntro,
  BoardNote,
  BoardNoteDetail,
  CatalogueEntry,
  CategoryRecord,
  ChapterComment,
  ChapterText,
  ClockDay,
  ClockSource,
  CollectedGood,
  CommentRecord,
  ContactRecord,
  CoverGroup,
  EarnedPoints,
  FeedbackRow,
  FeedEntry,
  FeedPage,
  Id,
  LibraryBook,
  MallHome,
  MerchantCode,
  MonthFlow,
  MyClock,
  MyCompany,
  MyContentRow,
  MyPoints,
  Organisation,
  PointRecord,
  Poster,
  SearchResults,
  SessionRecord,
  ShortVideoFeed,
  StaffCard,
  StaffListRow,
  UserPoints,
  UserRecord,
  VersionInfo,
  VideoDetail,
  VideoEntry,
  WelfareGood,
  WelfareGoodDetail,
  WxArticleRow,
} from './records'

/** The parameters of an operation that takes none; `{}` is one. */
export type NoParams = Record<string, never>

interface WithUid {
  uid?: Id
}
interface Paged extends WithUid {
  pageNo: number
}
interface ById extends WithUid {
  id: Id
}
/** Category ids of a feed; 0 when unset. */
interface FeedQuery extends Paged {
  cf: Id
  cc: Id
}

type Op<P, D> = { params: P; data: D }

export interface OperationTypes {
  // Tickets and the version check
  getSign: Op<NoParams, SignTicket>
  version: Op<{ appid: string; currentVersion: string }, VersionInfo>
  // Session, sign-in, registration and account changes
  brisk: Op<WithUid, UserRecord>
  register: Op<{ phone: string; nickname: string; code: string; password: string; phonesys: string }, SessionRecord>
  /** `type` 1 by password, 2 by SMS code; the other secret is sent empty. */
  login: Op<{ phone: string; type: 1 | 2; code: string; password: string; phonesys: string }, SessionRecord>
  resetPassword: Op<{ phone: string; code: string; password: string }, null>
  changePassword: Op<WithUid & { old_p: string; new_p: string }, null>
  changePhone: Op<WithUid & { phone: string; code: string }, null>
  Sms: Op<{ phone: string; method: 'login' | 'register' | 'forgetPassword' | 'changePhone' }, null>
  /** One field at a time; `gender` 1 or 2, `birth` "YYYY-MM-DD", `icon` an uploaded picture. */
  changeInfo: Op<WithUid & { nickName?: string; icon?: string; gender?: number | string; birth?: string }, UserRecord>
  // The daily poster
  randomOne: Op<NoParams, Poster>
  // Search: `type` "20" organisations, "30" staff, "40" articles, "50" videos
  search: Op<Paged & { type: Id; scontent: string; companyid: Id }, SearchResults>
  // Directory
  callPhone: Op<ById, null>
  oftenContacts: Op<WithUid, ContactRecord[]>
  myCompany: Op<Paged, MyCompany>
  companylist: Op<Paged, Organisation[]>
  stafflist: Op<{ pageNo: number; companyid: Id }, StaffListRow[]>
  staffdetail: Op<ById, StaffCard>
  // Resources without a caller
  liblist: Op<NoParams, unknown>
  book: Op<NoParams, unknown>
  // News and videos: categories (`type` 1 home feed, 2 video home), feeds, details
  scate: Op<WithUid & { type: 1 | 2 }, CategoryRecord[]>
  learnlist: Op<FeedQuery, FeedPage>
  learndetail: Op<ById, { content: ArticleDetail }>
  medialist: Op<FeedQuery, FeedPage<VideoEntry>>
  smallvideo: Op<ById, ShortVideoFeed>
  mediadetail: Op<ById, VideoDetail>
  wxContentList: Op<{ pageNo: number; id: Id }, WxArticleRow[]>
  // Likes and comments of articles and videos; `comment_id` 0 for a top-level comment
  infolike: Op<ById, null>
  commentinfo: Op<ById & { content: string; comment_id: Id }, CommentRecord>
  commentlike: Op<WithUid & { comment_id: Id }, null>
  infocomment: Op<ById & { pageNo: number }, CommentRecord[]>
  // Points account and ledger; `date` is the month "YYYY-MM"
  myPoint: Op<WithUid, MyPoints>
  pointSubsidiary: Op<WithUid & { date: string }, MonthFlow>
  pointDetail: Op<{ id: Id }, PointRecord>
  getUserPoint: Op<WithUid, UserPoints>
  // Earning reports
  loginDaily: Op<WithUid, EarnedPoints>
  viewMedia: Op<ById, EarnedPoints>
  viewLearn: Op<ById, EarnedPoints>
  // Reading history (`type` 1 articles, 2 videos) and feedback
  infoHistory: Op<Paged & { type: 1 | 2 }, FeedEntry[]>
  /** `picture`: uploaded addresses joined by ","; `contact`: a mobile number or "". */
  giveOpt: Op<WithUid & { picture: string; content: string; contact: string }, null>
  myOpt: Op<Paged, FeedbackRow[]>
  // Daily clock-in; `date` is the month "YYYY-MM"
  clockIn: Op<WithUid & { source: ClockSource; gaodeLng: number; gaodeLat: number; address: string }, null>
  myClock: Op<WithUid, MyClock>
  clockHistory: Op<WithUid & { date: string }, ClockDay[]>
  // Whiteboard, the user's own notes; `id` 0 saves a new note, `audios` is the JSON text of a `BoardAudio[]`
  boardList: Op<Paged, BoardNote[]>
  putBoard: Op<ById & { title: string; content: string; audios: string }, null>
  delBoard: Op<ById, null>
  boardDetail: Op<ById, BoardNoteDetail>
  // Library: sections (`type`), shelf, introduction, chapters, chapter comments, audio
  library: Op<Paged & { type: number }, LibraryBook[]>
  libraryTop: Op<{ type: number }, LibraryBook[]>
  putShelf: Op<WithUid & { bookId: Id }, null>
  removeShelf: Op<WithUid & { bookIdArr: number[] }, null>
  bookCover: Op<WithUid & { bookId: Id }, BookIntro>
  bookChapter: Op<WithUid & { bookId: Id; chapterNo: number }, ChapterText>
  bookCataLog: Op<{ bookId: Id }, CatalogueEntry[]>
  commentChapterList: Op<{ id: Id; pageNo: number }, ChapterComment[]>
  commentChapter: Op<ById & { content: string }, { commentNumber: number }>
  bookAudio: Op<{ bookId: Id }, BookAudio>
  // Authoring: `putInfo` stores a draft (`id` 0 for a new one) and answers its id; `putDraft` publishes it
  myArtList: Op<Paged, MyContentRow[]>
  putInfo: Op<ById & { title: string; content: string }, number>
  putDraft: Op<ById & { cover: string }, null>
  delDraft: Op<ById, null>
  myVideoList: Op<Paged, MyContentRow[]>
  putVideo: Op<
    WithUid & {
      title: string
      cover: string
      videoUrl: string
      videoSize: number | string
      videoTime: number | string
    },
    null
  >
  getVideoCover: Op<NoParams, CoverGroup[]>
  // Welfare mall: `sort` 1 overall, 2 sales, 3 price up, 4 price down; `type` 1 collect, 2 remove
  mallHome: Op<WithUid, MallHome>
  goodDetail: Op<WithUid & { goodId: Id }, WelfareGoodDetail>
  goodList: Op<Paged & { cateId: Id; sort: 1 | 2 | 3 | 4 }, WelfareGood[]>
  myCollectGoods: Op<Paged, CollectedGood[]>
  collectGood: Op<WithUid & { goodId: Id; type: 1 | 2 }, null>
  // Paying a merchant's code (`encrypted` is its `qcode`; `payKey` see `PAY_KEY_PATTERN`) and showing one's own
  ScanCode: Op<WithUid & { encrypted: string; payPoint: number; remark: string; payKey?: string }, PointRecord>
  myQRCode: Op<WithUid, MerchantCode>
}

export type ParamsOf<K extends OperationName> = OperationTypes[K]['params']
export type DataOf<K extends OperationName> = OperationTypes[K]['data']

/**
 * The argument list of a typed call: optional when every parameter is (so `api.getSign()` and
 * `api.getSign({})` both hold), required otherwise.
 */
export type ParamsArg<K extends OperationName> =
  Record<string, never> extends ParamsOf<K> ? [params?: ParamsOf<K>] : [params: ParamsOf<K>]

// Fails to compile when a catalogue name has no entry above, or an entry names no operation.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const sameKeys: Exact<keyof OperationTypes, OperationName> = true
void sameKeys
