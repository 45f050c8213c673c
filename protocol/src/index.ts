/**
 * What the app and the learning server must agree on: the named operations,
 * the reply envelope, the signing ticket and the upload form.
 */
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * The method also picks the headers and body format. `baseHeaders` tests only for 'GET' and gives
 * anything else the form headers, so a third method added here would be sent as a form until that
 * function handles it.
 */
export type HttpMethod = 'GET' | 'POST'
/** 0: no headers; 1: "sign"; 2: "sign" and "lctoken". */
export type AuthLevel = 0 | 1 | 2

/**
 * The catalogue is checked against this shape with `satisfies`, which keeps each row's literal
 * types. Annotating the array as `Operation[]` instead would widen `name` to string, and
 * `OperationName` would no longer tell one operation from another.
 */
export interface Operation {
  /**
   * The key that `OperationTypes`, `PageSize` and `OPEN_OPERATIONS` use. It need not match the end
   * of the path: `commentinfo` posts to a path ending in "infocomment", while the operation named
   * `infocomment` is a GET on another path.
   */
  readonly name: string
  /**
   * Starts with "/" and carries no host. Take it from the row rather than building it from the
   * name, because the letter case can differ: `learnlist` goes to "/lcresource/Verifiy/learnList".
   */
  readonly path: string
  readonly method: HttpMethod
  /**
   * Follows the path throughout the table: "/VerifiyT/" rows are 2, "/Verifiy/" rows are 1 and
   * rows with neither are 0, so change the two together. It settles only which headers are sent.
   * Whether a session is needed comes from `OPEN_OPERATIONS`: `login` is level 1 yet open, while
   * `scate` is level 0 and not in that list.
   */
  readonly authLevel: AuthLevel
  /**
   * Set row by row and not derivable from the method: `pointSubsidiary` is a GET with true,
   * `search` a POST with false.
   */
  readonly showLoading: boolean
}

/** Every server operation, in the server's published order. */
export const catalogue = [
  { name: 'getSign', path: '/tools/getSign', method: 'GET', authLevel: 0, showLoading: false },
  { name: 'version', path: '/tools/version', method: 'GET', authLevel: 0, showLoading: false },
  { name: 'brisk', path: '/appUser/VerifiyT/brisk', method: 'GET', authLevel: 2, showLoading: false },
  { name: 'randomOne', path: '/soundbite/Verifiy/randomOne', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'register', path: '/appUser/Verifiy/register', method: 'POST', authLevel: 1, showLoading: true },
  { name: 'login', path: '/appUser/Verifiy/login', method: 'POST', authLevel: 1, showLoading: true },
  { name: 'resetPassword', path: '/appUser/Verifiy/resetPassword', method: 'POST', authLevel: 1, showLoading: true },
  { name: 'changePassword', path: '/appUser/VerifiyT/changePassword', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'changePhone', path: '/appUser/VerifiyT/changePhone', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'Sms', path: '/tools/Verifiy/Sms', method: 'POST', authLevel: 1, showLoading: true },
  { name: 'search', path: '/tools/Verifiy/search', method: 'POST', authLevel: 1, showLoading: false },
  { name: 'callPhone', path: '/org/VerifiyT/callPhone', method: 'POST', authLevel: 2, showLoading: false },
  { name: 'oftenContacts', path: '/org/Verifiy/oftenContacts', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'myCompany', path: '/org/Verifiy/myCompany', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'companylist', path: '/org/Verifiy/companylist', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'stafflist', path: '/org/Verifiy/stafflist', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'staffdetail', path: '/org/Verifiy/staffdetail', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'liblist', path: '/lcresource/Verifiy/liblist', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'book', path: '/lcresource/Verifiy/book', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'scate', path: '/lcresource/sCate', method: 'GET', authLevel: 0, showLoading: false },
  { name: 'learnlist', path: '/lcresource/Verifiy/learnList', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'learndetail', path: '/lcresource/VerifiyT/learndetail', method: 'GET', authLevel: 2, showLoading: false },
  { name: 'medialist', path: '/lcresource/Verifiy/medialist', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'smallvideo', path: '/lcresource/Verifiy/smallVideo', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'mediadetail', path: '/lcresource/VerifiyT/mediadetail', method: 'GET', authLevel: 2, showLoading: false },
  { name: 'infolike', path: '/lcresource/VerifiyT/infolike', method: 'POST', authLevel: 2, showLoading: false },
  { name: 'commentinfo', path: '/lcresource/VerifiyT/infocomment', method: 'POST', authLevel: 2, showLoading: false },
  { name: 'commentlike', path: '/lcresource/VerifiyT/commentlike', method: 'POST', authLevel: 2, showLoading: false },
  { name: 'infocomment', path: '/lcresource/infocomment', method: 'GET', authLevel: 0, showLoading: false },
  { name: 'myPoint', path: '/appUser/Verifiy/myPoint', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'pointSubsidiary', path: '/appUser/Verifiy/pointSubsidiary', method: 'GET', authLevel: 1, showLoading: true },
  { name: 'pointDetail', path: '/appUser/Verifiy/pointDetail', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'infoHistory', path: '/appUser/Verifiy/infoHistory', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'giveOpt', path: '/appUser/Verifiy/giveOpt', method: 'POST', authLevel: 1, showLoading: false },
  { name: 'myOpt', path: '/appUser/Verifiy/myOpt', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'clockIn', path: '/bcPointRule/Verifiy/clockIn', method: 'POST', authLevel: 1, showLoading: true },
  { name: 'myClock', path: '/appUser/Verifiy/myClock', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'clockHistory', path: '/appUser/Verifiy/clockHistory', method: 'GET', authLevel: 1, showLoading: true },
  { name: 'changeInfo', path: '/appUser/VerifiyT/changeInfo', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'getUserPoint', path: '/bcPointRule/Verifiy/getUserPoint', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'loginDaily', path: '/bcPointRule/Verifiy/loginDaily', method: 'POST', authLevel: 1, showLoading: false },
  { name: 'viewMedia', path: '/bcPointRule/Verifiy/viewMedia', method: 'POST', authLevel: 1, showLoading: false },
  { name: 'viewLearn', path: '/bcPointRule/Verifiy/viewLearn', method: 'POST', authLevel: 1, showLoading: false },
  { name: 'boardList', path: '/whiteBoard/Verifiy/boardList', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'putBoard', path: '/whiteBoard/VerifiyT/putBoard', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'delBoard', path: '/whiteBoard/VerifiyT/delBoard', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'boardDetail', path: '/whiteBoard/VerifiyT/boardDetail', method: 'GET', authLevel: 2, showLoading: false },
  { name: 'library', path: '/lcresource/Verifiy/library', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'libraryTop', path: '/lcresource/Verifiy/libraryTop', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'putShelf', path: '/lcresource/VerifiyT/putShelf', method: 'POST', authLevel: 2, showLoading: false },
  { name: 'removeShelf', path: '/lcresource/VerifiyT/removeShelf', method: 'POST', authLevel: 2, showLoading: false },
  { name: 'bookCover', path: '/lcresource/Verifiy/bookCover', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'bookChapter', path: '/lcresource/bookChapter', method: 'GET', authLevel: 0, showLoading: true },
  { name: 'bookCataLog', path: '/lcresource/bookCataLog', method: 'GET', authLevel: 0, showLoading: true },
  {
    name: 'commentChapterList',
    path: '/lcresource/commentChapterList',
    method: 'GET',
    authLevel: 0,
    showLoading: false,
  },
  {
    name: 'commentChapter',
    path: '/lcresource/VerifiyT/commentChapter',
    method: 'POST',
    authLevel: 2,
    showLoading: false,
  },
  { name: 'bookAudio', path: '/lcresource/bookAudio', method: 'GET', authLevel: 0, showLoading: false },
  { name: 'wxContentList', path: '/lcresource/wxContentList', method: 'GET', authLevel: 0, showLoading: false },
  { name: 'myArtList', path: '/lcresource/VerifiyT/myArtList', method: 'GET', authLevel: 2, showLoading: true },
  { name: 'putInfo', path: '/lcresource/VerifiyT/putInfo', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'putDraft', path: '/lcresource/VerifiyT/putDraft', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'delDraft', path: '/lcresource/VerifiyT/delDraft', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'myVideoList', path: '/lcresource/VerifiyT/myVideoList', method: 'GET', authLevel: 2, showLoading: true },
  { name: 'putVideo', path: '/lcresource/VerifiyT/putVideo', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'getVideoCover', path: '/lcresource/getVideoCover', method: 'GET', authLevel: 0, showLoading: false },
  { name: 'mallHome', path: '/bcPointRule/Verifiy/mallHome', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'goodDetail', path: '/bcPointRule/Verifiy/goodDetail', method: 'GET', authLevel: 1, showLoading: false },
  { name: 'goodList', path: '/bcPointRule/Verifiy/goodList', method: 'GET', authLevel: 1, showLoading: false },
  {
    name: 'myCollectGoods',
    path: '/bcPointRule/VerifiyT/myCollectGoods',
    method: 'GET',
    authLevel: 2,
    showLoading: false,
  },
  { name: 'collectGood', path: '/bcPointRule/VerifiyT/collectGood', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'ScanCode', path: '/bcPointFlow/VerifiyT/ScanCode', method: 'POST', authLevel: 2, showLoading: true },
  { name: 'myQRCode', path: '/bcPointFlow/VerifiyT/myQRCode', method: 'GET', authLevel: 2, showLoading: false },
] as const satisfies readonly Operation[]

/**
 * The union of the literal names, which exists only because the catalogue is declared `as const`.
 * Adding a row extends it, and `sameKeys` in the operations module then fails to compile until
 * `OperationTypes` has an entry for the new name.
 */
export type OperationName = (typeof catalogue)[number]['name']

/**
 * Built once when the module loads and holding the same row objects as the catalogue.
 * `Object.fromEntries` knows its keys only as strings, hence the cast. The compiler does not
 * notice two rows with one name: the later row would replace the earlier one here, so names must
 * stay unique.
 */
export const operationsByName: Readonly<Record<OperationName, Operation>> = Object.fromEntries(
  catalogue.map((op) => [op.name, op]),
) as Record<OperationName, Operation>

/** The JSON reply of every operation and of the upload. */
export interface ResponseEnvelope<T = unknown> {
  /**
   * 0 means success, and only then does `data` have the shape that `OperationTypes` gives for the
   * operation.
   */
  code: number
  msg: string
  /**
   * With the default `unknown`, a caller has to narrow the value before using it. `DataOf<K>` is
   * the fitting type for a catalogue call, and it is null for operations that answer nothing.
   */
  data: T
}

/** One-time signing ticket; `time` is used only as text. */
export interface SignTicket {
  /**
   * Used twice in the sign, inside the digest and in clear after the dash, so both uses need the
   * same unaltered text.
   */
  token: string
  /**
   * The number 1700 and the text "1700" give the same sign. Pass on what was received without
   * reformatting it, since any change in its digits or padding changes the digest.
   */
  time: string | number
}

/** hex(md5(token + time)) + "-" + token, lower-case hex. */
export function computeSign(ticket: SignTicket): string {
  // Token first, then time, with nothing between them: token "ab" and time 12 hash the text
  // "ab12". Both sides must hash identical bytes, so the order and the UTF-8 encoding are part of
  // the contract. The 16 digest bytes become 32 hex characters.
  const digest = bytesToHex(md5(utf8ToBytes(`${ticket.token}${String(ticket.time)}`)))
  // The digest has a fixed length and contains no dash, so the first dash, at index 32, separates
  // the parts even when the token itself contains dashes.
  return `${digest}-${ticket.token}`
}

/**
 * Kept outside the catalogue, so the upload has no `OperationName` and cannot be looked up in
 * `operationsByName`.
 */
export const UPLOAD_PATH = '/tools/Verifiy/uploadFile'

/** The "type" field of a signed upload. */
export const UploadKind = {
  picture: 1,
  cover: 2,
  voice: 3,
  video: 4,
} as const
/**
 * Shares its name with the constant above, which TypeScript allows because types and values live
 * apart. It resolves to 1 | 2 | 3 | 4, and a kind added there fails to compile until
 * `UPLOAD_FIELD_PREFIX` has a prefix for it.
 */
export type UploadKind = (typeof UploadKind)[keyof typeof UploadKind]

/** File field name of the index-th file of an upload kind ("image0", "image1", ..., "cover0"). */
export function uploadFieldName(kind: UploadKind, index = 0): string {
  // The prefix table is declared further down, which works because it is read only when the
  // function is called. A call placed above that declaration at module level would throw.
  const prefix = UPLOAD_FIELD_PREFIX[kind]
  // The number is appended even for a single file: `uploadFieldName(UploadKind.voice)` gives
  // "audio0", and kind 1 with index 2 gives "image2". The prefix comes from the table and not from
  // the key in `UploadKind`, so `voice` becomes "audio" and `picture` becomes "image".
  return `${prefix}${index}`
}

/** The field prefixes the server accepts per kind. */
export const UPLOAD_FIELD_PREFIX: Readonly<Record<UploadKind, string>> = {
  1: 'image',
  2: 'cover',
  3: 'audio',
  4: 'video',
}

export * from './records'
export * from './operations'
export * from './open-operations'
export * from './limits'
export * from './headers'
export * from './session'
export * from './console'
export * from './points-amount'
export * from './article-texts'
export * from './picture-widths'
