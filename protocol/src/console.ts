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

  'GET /audit': { query: { pageNo?: number; action?: AuditAction }; reply: ConsolePage<AuditRow> }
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
  'GET /audit': 'admin',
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
  postMax: 30,
  articleTitleMax: 50,
  sourceMax: 50,
  /** Largest import file, bytes. */
  importMaxBytes: 2 * 1024 * 1024,
  /** Most rows of one import. */
  importMaxRows: 5000,
  /** Largest adjustment, either way, in points. */
  adjustMax: 100_000,
} as const
