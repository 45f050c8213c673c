/**
 * The operator console's contract: every endpoint under "/console/api" with its input and reply.
 * Bodies and replies are JSON; a refusal is an HTTP status of 400 or more with `ConsoleError`.
 * Every change is a POST carrying the session's CSRF token in the `CONSOLE_CSRF_HEADER` header.
 */

export const CONSOLE_PREFIX = '/console/'
export const CONSOLE_API = '/console/api'
export const CONSOLE_CSRF_HEADER = 'x-csrf-token'

/** An editor publishes and moderates; an admin also runs the directory, points and the audit log. */
export type OperatorRole = 'editor' | 'admin'
export const OPERATOR_ROLES: readonly OperatorRole[] = ['editor', 'admin']

export interface ConsoleError {
  message: string
  /** Import and form problems, one line each, when there are several. */
  problems?: string[]
}

export interface Operator {
  id: number
  phone: string
  name: string
  role: OperatorRole
  /** The password was handed out once and must be changed before anything else. */
  mustChangePassword: boolean
}

export interface ConsoleSession {
  operator: Operator
  csrfToken: string
}

/** A page of rows; pages count from 1. */
export interface ConsolePage<T> {
  rows: T[]
  total: number
  pageNo: number
  pageSize: number
}

export const CONSOLE_PAGE_SIZE = 20

// ---------- content ----------

/** The menus a category appears in: 1 the home feed, 2 the video home. */
export type CategoryMenu = 1 | 2

export interface CategoryNode {
  /** The category id the app knows (204, 1002, 209...). */
  id: number
  name: string
  menu: CategoryMenu
  /** The tab above a sub-tab; null for a tab. */
  parentId: number | null
  sortOrder: number
  /** The app relies on this id: it can be renamed, never deleted. */
  fixed: boolean
  /** Contents filed under it (a tab's own and its sub-tabs'). */
  contentCount: number
  children: CategoryNode[]
}

export interface CategoryInput {
  name: string
  menu: CategoryMenu
  parentId: number | null
  sortOrder?: number
}

/** 1 published, 0 withdrawn, 2 an author's draft, 3 an author's article waiting for approval. */
export const ArticleStatus = { withdrawn: 0, published: 1, draft: 2, review: 3 } as const
export type ArticleStatusValue = (typeof ArticleStatus)[keyof typeof ArticleStatus]

export interface ConsoleArticleRow {
  id: number
  title: string
  categoryId: number
  categoryName: string
  source: string
  author: string
  cover: string
  status: ArticleStatusValue
  /** "YYYY-MM-DD HH:mm:ss". */
  releaseTime: string
  /** Published with a release time still ahead by the server's clock: the app shows it from then. */
  scheduled: boolean
  carousel: boolean
  visitNumber: number
  commentNumber: number
  /** The app user who wrote it; null for editorial articles. */
  authorUserId: number | null
}

export interface ConsoleArticle extends ConsoleArticleRow {
  /** Sanitised HTML. */
  body: string
}

/** A saved article, with the pictures its body left out. */
export interface SavedArticle extends ConsoleArticle {
  /**
   * One address per picture left out of the body: neither this server's own nor of a host listed
   * in the server's ARTICLE_PICTURE_HOSTS. Long addresses are cut short.
   */
  droppedPictures: string[]
}

export interface ArticleInput {
  title: string
  body: string
  cover: string
  source: string
  categoryId: number
  /** "YYYY-MM-DD HH:mm:ss"; empty for now. */
  releaseTime: string
  carousel: boolean
}

export interface ArticleQuery {
  pageNo?: number
  /** One status, or every status when absent. */
  status?: ArticleStatusValue
  categoryId?: number
  /** Words of the title. */
  q?: string
}

// ---------- WeChat accounts and carousels ----------

/** An address the app opens in its web view: http or https only. */
export const WEB_ADDRESS_PATTERN = /^https?:\/\/[^\s"'<>\\]+$/i
export const WEB_ADDRESS_REFUSAL = '文章网址须以 http:// 或 https:// 开头'

/** 1 listed under 公众号 in the app, 0 withdrawn. */
export interface WxAccountRow {
  id: number
  name: string
  icon: string
  status: 0 | 1
  /** Its articles of every status. */
  articleCount: number
  createTime: string
}

export interface WxAccountInput {
  name: string
  /** A picture uploaded through `POST /pictures`. */
  icon: string
}

export interface ConsoleWxArticle {
  id: number
  accountId: number
  title: string
  /** The article's page, http or https. */
  url: string
  cover: string
  shareImg: string
  source: string
  /** 1 published, 0 withdrawn, 2 not yet published. */
  status: ArticleStatusValue
  /** "YYYY-MM-DD HH:mm:ss". */
  releaseTime: string
  /** Published with a release time still ahead by the server's clock. */
  scheduled: boolean
}

export interface WxArticleInput {
  title: string
  url: string
  cover: string
  shareImg: string
  source: string
  /** "YYYY-MM-DD HH:mm:ss"; empty for now. */
  releaseTime: string
}

/** What a carousel picture opens: an article or a video (long or short). */
export interface CarouselTarget {
  id: number
  /** 1 article, 2 long video, 3 short video. */
  kind: number
  title: string
  /** Shown by the app only while published and its time has come. */
  live: boolean
}

export interface CarouselRow {
  id: number
  /** The tab or sub-tab whose list it heads. */
  categoryId: number
  title: string
  picture: string
  /** Null for a picture that opens nothing. */
  target: CarouselTarget | null
  sortOrder: number
}

export interface CarouselInput {
  categoryId: number
  title: string
  /** A picture uploaded through `POST /pictures`. */
  picture: string
  contentId: number | null
}

// ---------- comments ----------

export interface ConsoleCommentRow {
  id: number
  contentId: number
  contentTitle: string
  /** The content kind: 1 article, 2 long video, 3 short video. */
  contentKind: number
  parentId: number | null
  userId: number
  userName: string
  content: string
  createTime: string
  hidden: boolean
}

export interface CommentQuery {
  pageNo?: number
  /** true: only hidden ones; false: only shown ones; absent: both. */
  hidden?: boolean
}

// ---------- directory ----------

export interface OrganisationNode {
  id: number
  name: string
  parentId: number | null
  sortOrder: number
  staffCount: number
  children: OrganisationNode[]
}

export interface OrganisationInput {
  name: string
  parentId: number | null
  sortOrder?: number
}

export interface StaffRow {
  id: number
  name: string
  phone: string
  /** The unit the person belongs to; null when none. */
  organisationId: number | null
  /** "公司/部门", as import and export write it. */
  department: string
  post: string
  virtualPhone: string
  /** Whether the person has an app account (a password). */
  hasAccount: boolean
}

export interface StaffInput {
  name: string
  phone: string
  organisationId: number | null
  post: string
  virtualPhone: string
}

export interface StaffQuery {
  pageNo?: number
  organisationId?: number
  /** Words of the name or digits of the phone. */
  q?: string
}

/** A number in the group's virtual network: 3 to 8 digits ("661001"). */
export const VIRTUAL_PHONE_PATTERN = /^\d{3,8}$/

/** The columns of an import or export file, in order. */
export const STAFF_COLUMNS = ['姓名', '手机号', '部门', '职务', '虚拟号'] as const

export type ImportFormat = 'xlsx' | 'csv'

export interface ImportRowResult {
  /** The row's number in the file (the header is row 1). */
  row: number
  name: string
  phone: string
  /** Nothing when the row can be written. */
  problems: string[]
  /** What writing it does. */
  action: 'create' | 'update' | 'none'
}

export interface ImportReport {
  dryRun: boolean
  rows: ImportRowResult[]
  /** Rows written (0 on a dry run or when any row has a problem). */
  written: number
}

// ---------- feedback ----------

export interface ConsoleFeedbackRow {
  id: number
  userId: number
  userName: string
  userPhone: string
  content: string
  pictures: string[]
  contact: string
  createTime: string
  /** Empty while unanswered. */
  reply: string
  replyTime: string
}

export interface FeedbackQuery {
  pageNo?: number
  /** true: only unanswered ones. */
  open?: boolean
}

// ---------- points ----------

export interface PointsAccount {
  userId: number
  name: string
  phone: string
  /** Points as the app shows them ("12.50"). */
  balance: string
  total: string
}

export interface PointsLedgerRow {
  id: number
  /** 1 income, 2 expense. */
  type: number
  /** "12.50". */
  point: string
  title: string
  remark: string
  createTime: string
}

export interface PointsAdjustInput {
  /** Points with at most two decimals; negative takes points away ("-5", "12.50"). */
  amount: string
  reason: string
}

export interface PointsRuleRow {
  id: number
  title: string
  /** Points per award ("0.50"). */
  singleScore: string
  /** Most points a day ("5.00"). */
  dailyCap: string
}

// ---------- app accounts ----------

/** What the console calls each `type` of an app account. */
export const USER_TYPE_NAMES: Readonly<Record<number, string>> = { 1: '商户', 2: '员工', 3: '注册用户' }
export const MERCHANT_TYPE = 1

export interface ConsoleUserRow {
  id: number
  /** The full name, else the nickname. */
  name: string
  nickName: string
  phone: string
  /** 1 merchant, 2 staff, 3 registered off the roster. */
  type: number
  /** "公司/部门"; empty when none. */
  unit: string
  post: string
  ifComment: boolean
  ifAuthor: boolean
  /** Points as the app shows them ("12.50"). */
  balance: string
  total: string
  /** May not sign in; every session ended when it was disabled. */
  disabled: boolean
  /** "YYYY-MM-DD HH:mm:ss" of the latest sign-in; empty for never. */
  lastSignIn: string
  /** Signed-in devices whose session is still live. */
  sessions: number
}

export interface UserQuery {
  pageNo?: number
  /** Words of the name or digits of the phone. */
  q?: string
}

export interface UserRightsInput {
  ifComment: boolean
  ifAuthor: boolean
}

// ---------- operators ----------

export interface OperatorRow extends Operator {
  disabled: boolean
  createTime: string
  /** "YYYY-MM-DD HH:mm:ss" of the latest console sign-in; empty for never. */
  lastSignIn: string
}

export interface OperatorInput {
  phone: string
  name: string
  role: OperatorRole
}

/** An operator with a one-time password, shown once and never stored in the clear. */
export interface IssuedOperator {
  operator: OperatorRow
  password: string
}

// ---------- dashboard and audit ----------

export interface DashboardDay {
  /** "YYYY-MM-DD". */
  date: string
  /** Distinct users who signed in or opened the app that day. */
  signedIn: number
  /** Articles opened. */
  articlesRead: number
  /** Points booked to users ("123.50"). */
  pointsBooked: string
}

export interface Dashboard {
  today: DashboardDay
  /** The last days, oldest first, ending today. */
  days: DashboardDay[]
}

/** Every kind of change the audit log records, with the name the console shows. */
export const AUDIT_ACTIONS = {
  'operator.password': '修改密码',
  'category.create': '新增栏目',
  'category.update': '修改栏目',
  'category.delete': '删除栏目',
  'article.create': '新建文章',
  'article.update': '编辑文章',
  'article.publish': '发布文章',
  'article.approve': '审核通过',
  'article.unpublish': '下架文章',
  'article.reject': '退回作者',
  'picture.upload': '上传图片',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'feedback.reply': '回复反馈',
  'organisation.create': '新增组织',
  'organisation.update': '修改组织',
  'organisation.delete': '删除组织',
  'staff.create': '新增员工',
  'staff.update': '编辑员工',
  'staff.import': '导入员工',
  'points.adjust': '调整积分',
  'points.rule': '修改每日上限',
  'points.revokeCodes': '作废兑换码',
  'user.rights': '修改用户权限',
  'user.merchant': '设置商户',
  'user.sessions': '结束用户登录',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
  'operator.create': '新增操作员',
  'operator.reset': '重置操作员密码',
  'operator.role': '修改操作员角色',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'wxAccount.create': '新增公众号',
  'wxAccount.update': '编辑公众号',
  'wxAccount.publish': '上线公众号',
  'wxAccount.withdraw': '下线公众号',
  'wxArticle.create': '新增公众号文章',
  'wxArticle.update': '编辑公众号文章',
  'wxArticle.publish': '发布公众号文章',
  'wxArticle.unpublish': '下架公众号文章',
  'carousel.create': '新增轮播图',
  'carousel.update': '编辑轮播图',
  'carousel.delete': '删除轮播图',
  'carousel.order': '调整轮播顺序',
} as const
export type AuditAction = keyof typeof AUDIT_ACTIONS

export interface AuditRow {
  id: number
  operatorId: number
  operatorName: string
  action: AuditAction
  /** What it acted on ("article 12", "user 3"). */
  target: string
  /** JSON of the record before and after; empty for none. */
  before: string
  after: string
  createTime: string
}

export interface UploadedPicture {
  url: string
}

/**
 * Every endpoint: the key is the method and the path under `CONSOLE_API` (":id" a number).
 * `body` is the JSON a POST sends, `query` the query of a GET; `reply` the JSON of a success.
 */
export interface ConsoleEndpoints {
  'GET /session': { query: Record<string, never>; reply: ConsoleSession }
  'POST /session': { body: { phone: string; password: string }; reply: ConsoleSession }
  'POST /session/logout': { body: Record<string, never>; reply: { ok: true } }
  'POST /password': { body: { oldPassword: string; newPassword: string }; reply: ConsoleSession }

  'GET /dashboard': { query: { days?: number }; reply: Dashboard }

  'GET /categories': { query: Record<string, never>; reply: CategoryNode[] }
  'POST /categories': { body: CategoryInput; reply: CategoryNode }
  'POST /categories/:id': { body: CategoryInput; reply: CategoryNode }
  'POST /categories/:id/delete': { body: Record<string, never>; reply: { ok: true } }

  'GET /articles': { query: ArticleQuery; reply: ConsolePage<ConsoleArticleRow> }
  'GET /articles/:id': { query: Record<string, never>; reply: ConsoleArticle }
  'POST /articles': { body: ArticleInput; reply: SavedArticle }
  'POST /articles/:id': { body: ArticleInput; reply: SavedArticle }
  /** Publishes (or approves an author's article waiting for review). */
  'POST /articles/:id/publish': { body: Record<string, never>; reply: ConsoleArticle }
  'POST /articles/:id/unpublish': { body: Record<string, never>; reply: ConsoleArticle }
  /** Multipart, one picture under "file"; for covers and article bodies. */
  'POST /pictures': { body: FormData; reply: UploadedPicture }

  'GET /comments': { query: CommentQuery; reply: ConsolePage<ConsoleCommentRow> }
  'POST /comments/:id/hide': { body: Record<string, never>; reply: ConsoleCommentRow }
  'POST /comments/:id/restore': { body: Record<string, never>; reply: ConsoleCommentRow }

  'GET /feedback': { query: FeedbackQuery; reply: ConsolePage<ConsoleFeedbackRow> }
  'POST /feedback/:id/reply': { body: { reply: string }; reply: ConsoleFeedbackRow }

  'GET /organisations': { query: Record<string, never>; reply: OrganisationNode[] }
  'POST /organisations': { body: OrganisationInput; reply: OrganisationNode }
  'POST /organisations/:id': { body: OrganisationInput; reply: OrganisationNode }
  'POST /organisations/:id/delete': { body: Record<string, never>; reply: { ok: true } }
  'GET /staff': { query: StaffQuery; reply: ConsolePage<StaffRow> }
  'POST /staff': { body: StaffInput; reply: StaffRow }
  'POST /staff/:id': { body: StaffInput; reply: StaffRow }
  /** Multipart: the file under "file", "dryRun" "1" or "0"; the format is read from the file name. */
  'POST /staff/import': { body: FormData; reply: ImportReport }
  /** The file itself (attachment), not JSON. */
  'GET /staff/export': { query: { format: ImportFormat }; reply: Blob }

  'GET /points/accounts': { query: { q: string }; reply: PointsAccount[] }
  'GET /points/accounts/:id': { query: Record<string, never>; reply: PointsAccount }
  'GET /points/accounts/:id/ledger': { query: { pageNo?: number }; reply: ConsolePage<PointsLedgerRow> }
  'POST /points/accounts/:id/adjust': { body: PointsAdjustInput; reply: PointsAccount }
  /** Every redemption code the account has shown stops working; its next code is a new one. */
  'POST /points/accounts/:id/codes/revoke': { body: Record<string, never>; reply: { ok: true } }
  'GET /points/rules': { query: Record<string, never>; reply: PointsRuleRow[] }
  'POST /points/rules/:id': { body: { dailyCap: string }; reply: PointsRuleRow }

  'GET /users': { query: UserQuery; reply: ConsolePage<ConsoleUserRow> }
  'GET /users/:id': { query: Record<string, never>; reply: ConsoleUserRow }
  'POST /users/:id/rights': { body: UserRightsInput; reply: ConsoleUserRow }
  /** true makes the account a merchant (`type` 1); false gives it back the type it had before. */
  'POST /users/:id/merchant': { body: { merchant: boolean }; reply: ConsoleUserRow }
  /** Every device signed in to the account is signed out. */
  'POST /users/:id/sessions/end': { body: Record<string, never>; reply: ConsoleUserRow }
  /** The account cannot sign in, and its sessions end at once. */
  'POST /users/:id/disable': { body: Record<string, never>; reply: ConsoleUserRow }
  'POST /users/:id/enable': { body: Record<string, never>; reply: ConsoleUserRow }

  'GET /operators': { query: { pageNo?: number }; reply: ConsolePage<OperatorRow> }
  /** A new operator with a one-time password to change at the first sign-in. */
  'POST /operators': { body: OperatorInput; reply: IssuedOperator }
  /** A new one-time password; the operator's sessions end. */
  'POST /operators/:id/reset': { body: Record<string, never>; reply: IssuedOperator }
  'POST /operators/:id/role': { body: { role: OperatorRole }; reply: OperatorRow }
  /** The operator cannot sign in, and their sessions end at once. */
  'POST /operators/:id/disable': { body: Record<string, never>; reply: OperatorRow }
  'POST /operators/:id/enable': { body: Record<string, never>; reply: OperatorRow }

  'GET /audit': { query: { pageNo?: number; action?: AuditAction }; reply: ConsolePage<AuditRow> }

  'GET /wechat/accounts': { query: { pageNo?: number; q?: string }; reply: ConsolePage<WxAccountRow> }
  'POST /wechat/accounts': { body: WxAccountInput; reply: WxAccountRow }
  'POST /wechat/accounts/:id': { body: WxAccountInput; reply: WxAccountRow }
  'POST /wechat/accounts/:id/publish': { body: Record<string, never>; reply: WxAccountRow }
  'POST /wechat/accounts/:id/withdraw': { body: Record<string, never>; reply: WxAccountRow }
  'GET /wechat/accounts/:id/articles': { query: { pageNo?: number }; reply: ConsolePage<ConsoleWxArticle> }
  /** A new article of the account, not yet published. */
  'POST /wechat/accounts/:id/articles': { body: WxArticleInput; reply: ConsoleWxArticle }
  'POST /wechat/articles/:id': { body: WxArticleInput; reply: ConsoleWxArticle }
  'POST /wechat/articles/:id/publish': { body: Record<string, never>; reply: ConsoleWxArticle }
  'POST /wechat/articles/:id/unpublish': { body: Record<string, never>; reply: ConsoleWxArticle }

  /** The pictures heading one tab or sub-tab, in the order the app shows them. */
  'GET /carousels': { query: { categoryId: number }; reply: CarouselRow[] }
  /** Articles and videos a picture may open, by words of the title (or by id). */
  'GET /carousels/targets': { query: { q?: string }; reply: CarouselTarget[] }
  /** A new picture goes last. */
  'POST /carousels': { body: CarouselInput; reply: CarouselRow }
  'POST /carousels/:id': { body: CarouselInput; reply: CarouselRow }
  'POST /carousels/:id/delete': { body: Record<string, never>; reply: { ok: true } }
  /** The category's pictures in the order given (every one of them, once). */
  'POST /carousels/order': { body: { categoryId: number; ids: number[] }; reply: CarouselRow[] }
}

export type ConsoleEndpoint = keyof ConsoleEndpoints
export type ConsoleGet = Extract<ConsoleEndpoint, `GET ${string}`>
export type ConsolePost = Extract<ConsoleEndpoint, `POST ${string}`>
export type ConsoleReplyOf<K extends ConsoleEndpoint> = ConsoleEndpoints[K]['reply']
export type ConsoleBodyOf<K extends ConsolePost> = ConsoleEndpoints[K] extends { body: infer B } ? B : never
export type ConsoleQueryOf<K extends ConsoleGet> = ConsoleEndpoints[K] extends { query: infer Q } ? Q : never

/** Which role an endpoint needs; sign-in and the session itself need none. */
export const CONSOLE_ROLE: Readonly<Record<ConsoleEndpoint, OperatorRole | null>> = {
  'GET /session': null,
  'POST /session': null,
  'POST /session/logout': null,
  'POST /password': null,
  'GET /dashboard': 'editor',
  'GET /categories': 'editor',
  'POST /categories': 'editor',
  'POST /categories/:id': 'editor',
  'POST /categories/:id/delete': 'editor',
  'GET /articles': 'editor',
  'GET /articles/:id': 'editor',
  'POST /articles': 'editor',
  'POST /articles/:id': 'editor',
  'POST /articles/:id/publish': 'editor',
  'POST /articles/:id/unpublish': 'editor',
  'POST /pictures': 'editor',
  'GET /comments': 'editor',
  'POST /comments/:id/hide': 'editor',
  'POST /comments/:id/restore': 'editor',
  'GET /feedback': 'editor',
  'POST /feedback/:id/reply': 'editor',
  'GET /organisations': 'admin',
  'POST /organisations': 'admin',
  'POST /organisations/:id': 'admin',
  'POST /organisations/:id/delete': 'admin',
  'GET /staff': 'admin',
  'POST /staff': 'admin',
  'POST /staff/:id': 'admin',
  'POST /staff/import': 'admin',
  'GET /staff/export': 'admin',
  'GET /points/accounts': 'admin',
  'GET /points/accounts/:id': 'admin',
  'GET /points/accounts/:id/ledger': 'admin',
  'POST /points/accounts/:id/adjust': 'admin',
  'POST /points/accounts/:id/codes/revoke': 'admin',
  'GET /points/rules': 'admin',
  'POST /points/rules/:id': 'admin',
  'GET /users': 'admin',
  'GET /users/:id': 'admin',
  'POST /users/:id/rights': 'admin',
  'POST /users/:id/merchant': 'admin',
  'POST /users/:id/sessions/end': 'admin',
  'POST /users/:id/disable': 'admin',
  'POST /users/:id/enable': 'admin',
  'GET /operators': 'admin',
  'POST /operators': 'admin',
  'POST /operators/:id/reset': 'admin',
  'POST /operators/:id/role': 'admin',
  'POST /operators/:id/disable': 'admin',
  'POST /operators/:id/enable': 'admin',
  'GET /audit': 'admin',
  'GET /wechat/accounts': 'editor',
  'POST /wechat/accounts': 'editor',
  'POST /wechat/accounts/:id': 'editor',
  'POST /wechat/accounts/:id/publish': 'editor',
  'POST /wechat/accounts/:id/withdraw': 'editor',
  'GET /wechat/accounts/:id/articles': 'editor',
  'POST /wechat/accounts/:id/articles': 'editor',
  'POST /wechat/articles/:id': 'editor',
  'POST /wechat/articles/:id/publish': 'editor',
  'POST /wechat/articles/:id/unpublish': 'editor',
  'GET /carousels': 'editor',
  'GET /carousels/targets': 'editor',
  'POST /carousels': 'editor',
  'POST /carousels/:id': 'editor',
  'POST /carousels/:id/delete': 'editor',
  'POST /carousels/order': 'editor',
}

/** Whether a role may use an endpoint that needs `needed`: an admin may do all an editor may. */
export function roleAllows(role: OperatorRole, needed: OperatorRole | null): boolean {
  return needed === null || needed === 'editor' || role === 'admin'
}

/** The console's limits. */
export const ConsoleLimits = {
  /** Minutes a console session lives without a request. */
  idleMinutes: 30,
  replyMax: 500,
  reasonMax: 100,
  categoryNameMax: 20,
  organisationNameMax: 50,
  staffNameMax: 20,
  operatorNameMax: 20,
  postMax: 30,
  articleTitleMax: 50,
  sourceMax: 50,
  wxAccountNameMax: 30,
  webAddressMax: 500,
  carouselTitleMax: 50,
  /** Most pictures heading one tab. */
  carouselMax: 10,
  /** Largest import file, bytes. */
  importMaxBytes: 2 * 1024 * 1024,
  /** Most rows of one import. */
  importMaxRows: 5000,
  /** Largest adjustment, either way, in points. */
  adjustMax: 100_000,
} as const
