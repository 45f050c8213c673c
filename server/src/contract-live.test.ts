// Every operation the server has built, called through the app's own request client over a real
// port with the parameters the app's screens send, answers code 0. A parameter the server needs,
// renamed on either side, or a new operation without a row here, fails this file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoardAudio, DataOf, OperationName, ParamsOf, ResponseEnvelope } from '@luchuan/protocol'
import { PageSize, UploadKind } from '@luchuan/protocol'
import type { Api, Reply } from '../../app/src/page-context'
import { APP_VERSION, WEB_APP_ID } from '../../app/src/platform/web/device'
import { areas } from './areas/index'
import { SESSION_COOKIE } from './auth/cookie'
import { ContentKind } from './db/schema/content'
import { todayText } from './db/zoned-time'
import { registryOf } from './operations'
import { seedDemo } from './seed/index'
import { createTestServer, createUser, nextPhone, samples } from './testing/index'
import type { CreatedUser, TestServer } from './testing/index'
import { appClient, listenLocal, outboxCode, PHONE_SYSTEM, signIn, type AppClient } from './testing/live-app'

/** Real ids from the demo data the rows talk about. */
interface Ids {
  /**
   * The published article with the lowest id; it must have a comment, since `comment` is looked up
   * under it.
   */
  article: number
  /** A colleague's comment on a published content. */
  comment: number
  /**
   * A user of type 2 who belongs to a department; `company` is read from the same row, so the two
   * fit together.
   */
  staff: number
  /** The staff member's department, also the signed-in user's. */
  company: number
  /** A top-level category of the home feed. */
  category: number
  /** A published long video. */
  video: number
  /** A published short video. */
  shortVideo: number
  /** The first tab of the video home. */
  videoTab: number
}

/** What a row's parameters are built from. */
interface RowContext {
  ids: Ids
  /** The client the row sends with; signed in unless the row is a guest's. */
  client: AppClient
  /** The signed-in user's id (the stored record's `uid`), undefined for a guest. */
  uid: number | string | undefined
  /** The signed-in account, for rows that need its phone or password. */
  account: CreatedUser | undefined
  /** A further account that can sign in. */
  newUser(): Promise<CreatedUser>
  /** Asks for a code as the SMS code button does, and reads it from the development outbox. */
  smsCode(phone: string, method: 'login' | 'register' | 'forgetPassword' | 'changePhone'): Promise<string>
}

/** A row of one operation: its parameters and its reply are that operation's. */
interface RowOf<K extends OperationName> {
  name: K
  /** Which screen or mode, where one operation has several rows. */
  via?: string
  /**
   * "me": the shared signed-in user. "own": a fresh signed-in account, for rows that end its
   * sessions or change its phone. "guest": a client that never signed in.
   */
  as?: 'me' | 'own' | 'guest'
  /**
   * Run just before the call and awaited, so it can create accounts, upload files or look up what
   * earlier rows have stored. Left out for operations without parameters.
   */
  params?(c: RowContext): ParamsOf<K> | Promise<ParamsOf<K>>
  /** Checks a row's reply further where its parameters decide the answer. */
  check?(reply: ResponseEnvelope<DataOf<K>>, c: RowContext): void
}

/**
 * A union with one member per operation, so a row's name fixes the types of its params and check.
 * RowOf<OperationName> would let one operation's name go with another's parameters.
 */
type Row = { [K in OperationName]: RowOf<K> }[OperationName]

/** Sends a row's call through the app's api, with the parameters typed by the row's name. */
function send<K extends OperationName>(api: Api, name: K, params: ParamsOf<K> | undefined) {
  // `Api[K]` takes `ParamsArg<K>`, which a generic K does not resolve; the row typed the parameters.
  const call = api[name] as (params?: ParamsOf<K>) => Promise<Reply<DataOf<K>>>
  // The function is called detached from `api`, so an operation of the client cannot depend on
  // `this`.
  return call(params)
}

/**
 * Runs one row: build the parameters, send them, then judge the reply.
 */
async function run<K extends OperationName>(row: RowOf<K>, c: RowContext) {
  const params = await row.params?.(c)
  const reply = await send(c.client.api, row.name, params)
  // Checked before the code, so a call that made the app show a message fails with that message in
  // the output.
  expect(c.client.toasts).toEqual([])
  // An undefined reply fails here too, which is why the next line may assert that there is one.
  expect(reply).toMatchObject({ code: 0 })
  row.check?.(reply!, c)
}

// The server's month, which is the group's, not the host's.
const month = () => todayText().slice(0, 7)
/**
 * Sent as a chapter comment, as a new article comment and as a reply.
 */
const COMMENT = '这篇文章讲得很清楚，学到了不少新东西，谢谢分享。'

/** In order: rows of the shared user that change its state come after the ones reading it. */
const rows: Row[] = [
  // The request client fetches tickets itself (common/sign.ts); the operation is the same.
  { name: 'getSign', as: 'guest' },
  { name: 'version', as: 'guest', params: () => ({ appid: WEB_APP_ID, currentVersion: APP_VERSION }) },
  { name: 'Sms', as: 'guest', params: async (c) => ({ phone: (await c.newUser()).phone, method: 'login' }) },
  {
    name: 'login',
    via: 'password',
    as: 'guest',
    // A new account per row, so signing in here cannot disturb the session of the shared user.
    params: async (c) => {
      const user = await c.newUser()
      return { phone: user.phone, type: 1, code: '', password: user.password, phonesys: PHONE_SYSTEM }
    },
    // The device token arrives in the body and the session as a cookie in the client's jar; the
    // app needs both.
    check: (reply, c) => {
      expect(reply.data.deviceToken).toEqual(expect.any(String))
      expect(c.client.jar.has(SESSION_COOKIE)).toBe(true)
    },
  },
  {
    name: 'login',
    via: 'SMS code',
    as: 'guest',
    // The code is requested for the same method it is used for; smsCode also looks it up by phone
    // and method.
    params: async (c) => {
      const { phone } = await c.newUser()
      return { phone, type: 2, code: await c.smsCode(phone, 'login'), password: '', phonesys: PHONE_SYSTEM }
    },
  },
  {
    name: 'register',
    as: 'guest',
    // nextPhone only supplies a number. A phone from newUser would already have an account and
    // could not be registered.
    params: async (c) => {
      const phone = nextPhone()
      const code = await c.smsCode(phone, 'register')
      return { phone, nickname: '新同事', code, password: 'Begin2024', phonesys: PHONE_SYSTEM }
    },
    check: (reply, c) => expect([reply.data.nickName, c.client.jar.has(SESSION_COOKIE)]).toEqual(['新同事', true]),
  },
  {
    name: 'resetPassword',
    as: 'guest',
    // The opposite of registering: the phone has to belong to an existing account.
    params: async (c) => {
      const { phone } = await c.newUser()
      return { phone, code: await c.smsCode(phone, 'forgetPassword'), password: 'Again2024' }
    },
  },
  {
    name: 'changePassword',
    as: 'own',
    // `account` is undefined only for guests, so the assertion holds in an "own" row. The shared
    // user's password must stay as it is, hence the fresh account.
    params: (c) => ({ uid: c.uid, old_p: c.account!.password, new_p: 'Fresh2024' }),
  },
  {
    name: 'changePhone',
    as: 'own',
    // The code goes to the new number, not to the one the account has now.
    params: async (c) => {
      const phone = nextPhone()
      return { uid: c.uid, phone, code: await c.smsCode(phone, 'changePhone') }
    },
  },
  { name: 'brisk', params: (c) => ({ uid: c.uid }), check: (reply, c) => expect(reply.data.id).toBe(c.uid) },
  { name: 'scate', params: (c) => ({ type: 1, uid: c.uid }) },
  {
    name: 'learnlist',
    params: (c) => ({ pageNo: 0, cf: c.ids.category, cc: 0 }),
    check: (reply) => expect(reply.data.conlist).toEqual(expect.any(Array)),
  },
  {
    name: 'learndetail',
    // The app sends the id as text, while the reply carries it as a number, so the check compares
    // with the numeric id.
    params: (c) => ({ id: String(c.ids.article), uid: c.uid }),
    check: (reply, c) => expect(reply.data.content.id).toBe(c.ids.article),
  },
  {
    name: 'infocomment',
    params: (c) => ({ id: String(c.ids.article), uid: c.uid, pageNo: 0 }),
  },
  { name: 'randomOne' },
  { name: 'scate', via: 'video home', params: (c) => ({ type: 2, uid: c.uid }) },
  {
    name: 'medialist',
    params: (c) => ({ pageNo: 0, cf: c.ids.videoTab, cc: 0, uid: c.uid }),
    check: (reply) => expect(reply.data.conlist.length).toBeGreaterThan(0),
  },
  {
    name: 'mediadetail',
    params: (c) => ({ id: String(c.ids.video), uid: c.uid }),
    check: (reply) => expect(reply.data.videolist).toEqual(expect.any(Array)),
  },
  {
    name: 'smallvideo',
    params: (c) => ({ id: String(c.ids.shortVideo), uid: c.uid }),
    // `index` gives the position of the opened video in the returned list, so the entry found
    // there must be the one asked for.
    check: (reply, c) => expect(reply.data.list[reply.data.index]!.id).toBe(c.ids.shortVideo),
  },
  { name: 'infolike', via: 'a short video', params: (c) => ({ id: String(c.ids.shortVideo), uid: c.uid }) },
  {
    name: 'library',
    params: (c) => ({ uid: c.uid, pageNo: 0, type: 2 }),
    // A full page is expected, so the demo data needs at least PageSize.library books of this
    // type.
    check: (reply) => expect(reply.data).toHaveLength(PageSize.library),
  },
  { name: 'libraryTop', params: () => ({ type: 2 }) },
  { name: 'putShelf', params: async (c) => ({ uid: c.uid, bookId: await demoBook(1) }) },
  {
    name: 'bookCover',
    params: async (c) => ({ bookId: await demoBook(1), uid: c.uid }),
    // Depends on the putShelf row above, which put the same book on the shelf; the removeShelf row
    // below takes it off again.
    check: (reply) => expect(reply.data.ifShelf).toBe(1),
  },
  { name: 'removeShelf', params: async (c) => ({ uid: c.uid, bookIdArr: [await demoBook(1)] }) },
  { name: 'bookCataLog', params: async () => ({ bookId: await demoBook(2) }) },
  {
    name: 'bookChapter',
    // Uses the same chapter book as the bookCataLog row, since demoBook returns the same id for
    // the same kind.
    params: async (c) => ({ uid: c.uid, bookId: await demoBook(2), chapterNo: 1 }),
    check: (reply) => expect(reply.data.sort).toBe(1),
  },
  { name: 'commentChapterList', params: async () => ({ id: await demoChapter(), pageNo: 0 }) },
  {
    name: 'commentChapter',
    params: async (c) => ({ id: await demoChapter(), uid: c.uid, content: COMMENT }),
    // At least one comment is certain, because this call has just added it.
    check: (reply) => expect(reply.data.commentNumber).toBeGreaterThan(0),
  },
  { name: 'bookAudio', params: async () => ({ bookId: await demoBook(3) }) },
  { name: 'getUserPoint', params: (c) => ({ uid: c.uid }) },
  { name: 'oftenContacts', params: (c) => ({ uid: c.uid }) },
  {
    name: 'myCompany',
    params: (c) => ({ uid: c.uid, pageNo: 0 }),
    // The shared account was created in ids.company, so its own company must come back.
    check: (reply, c) => expect(reply.data.companyId).toBe(c.ids.company),
  },
  { name: 'companylist', params: (c) => ({ uid: c.uid, pageNo: 0 }) },
  {
    name: 'stafflist',
    params: (c) => ({ pageNo: 0, companyid: c.ids.company }),
    // The staff member was chosen together with this company, so the first page of its staff has
    // to include them.
    check: (reply, c) => expect(reply.data.map((r: { id: number }) => r.id)).toContain(c.ids.staff),
  },
  {
    name: 'staffdetail',
    params: (c) => ({ uid: c.uid, id: String(c.ids.staff) }),
    check: (reply, c) => expect(reply.data.id).toBe(c.ids.staff),
  },
  { name: 'callPhone', params: (c) => ({ id: String(c.ids.staff), uid: c.uid }) },
  { name: 'myPoint', via: 'no screen yet', params: (c) => ({ uid: c.uid }) },
  { name: 'loginDaily', params: (c) => ({ uid: c.uid }) },
  { name: 'viewLearn', params: (c) => ({ id: String(c.ids.article), uid: c.uid }) },
  { name: 'viewMedia', params: (c) => ({ id: String(c.ids.video), uid: c.uid }) },
  { name: 'myClock', params: (c) => ({ uid: c.uid }) },
  // Reading was credited just above, so the reading kind may be clocked.
  {
    name: 'clockIn',
    params: (c) => ({ uid: c.uid, source: 5, gaodeLng: 118.0894, gaodeLat: 24.4798, address: '福建省厦门市思明区' }),
  },
  { name: 'clockHistory', params: (c) => ({ uid: c.uid, date: month() }) },
  { name: 'pointSubsidiary', via: 'no screen yet', params: (c) => ({ uid: c.uid, date: month() }) },
  {
    name: 'pointDetail',
    via: 'no screen yet; an entry of the month list',
    params: async (c) => {
      // The daily log-in above booked at least one entry this month.
      const list = await c.client.api.pointSubsidiary({ uid: c.uid, date: month() })
      // The entries sit under `flow`; the first one will do, as the row only needs an id that
      // belongs to this user.
      const entry = list?.data?.flow?.[0]
      if (!entry) throw new Error(`no ledger entry this month: ${JSON.stringify(list)}`)
      return { id: entry.id }
    },
  },
  { name: 'mallHome', params: (c) => ({ uid: c.uid }), check: (reply) => expect(reply.data.hot).not.toEqual([]) },
  {
    name: 'goodList',
    params: (c) => ({ uid: c.uid, pageNo: 0, cateId: 1, sort: 3 }),
    // The demo mall has to fill a whole page for category 1.
    check: (reply) => expect(reply.data).toHaveLength(PageSize.goodList),
  },
  { name: 'collectGood', via: 'collect', params: async (c) => ({ uid: c.uid, goodId: await demoGood(), type: 1 }) },
  {
    name: 'goodDetail',
    params: async (c) => ({ uid: c.uid, goodId: await demoGood() }),
    // Relies on the collect row above; demoGood returns the same item each time.
    check: (reply) => expect(reply.data.ifCollect).toBe(1),
  },
  {
    name: 'myCollectGoods',
    params: (c) => ({ uid: c.uid, pageNo: 0 }),
    // Comparing the list with its own first entry means it has exactly one: [7] equals [7], while
    // [7, 9] does not. An empty list fails when goodId is read.
    check: (reply) => expect(reply.data.map((g) => g.goodId)).toEqual([reply.data[0]!.goodId]),
  },
  { name: 'collectGood', via: 'remove', params: async (c) => ({ uid: c.uid, goodId: await demoGood(), type: 2 }) },
  { name: 'myQRCode', params: (c) => ({ uid: c.uid }), check: (reply) => expect(reply.data.qcode).not.toBe('') },
  {
    name: 'ScanCode',
    via: 'to a colleague’s code, paid from the points booked above',
    // The payee signs in with a client of their own, because a QR code is issued to the signed-in
    // user; the shared user then pays. The amount is kept to 0.01 so the points booked by the rows
    // above can cover it.
    params: async (c) => {
      const payee = await c.newUser()
      const payeeClient = appClient(base)
      const { uid } = await signIn(payeeClient, payee.phone, payee.password)
      const code = await payeeClient.api.myQRCode({ uid })
      // Stops with the server's answer when no code is issued, instead of failing later on a
      // missing qcode.
      if (code?.code !== 0) throw new Error(`myQRCode refused: ${JSON.stringify(code)}`)
      return { uid: c.uid, encrypted: code.data.qcode, payPoint: 0.01, remark: '兑换' }
    },
    check: (reply) => expect(reply.data).toMatchObject({ type: 2, point: 0.01, remark: '兑换' }),
  },
  {
    name: 'commentinfo',
    via: 'new comment',
    // A comment_id of 0 starts a new comment; the reply row below sends the id of an existing one.
    params: (c) => ({ id: String(c.ids.article), uid: c.uid, content: COMMENT, comment_id: 0 }),
    check: (reply) => expect(reply.data.subcomment).toEqual([]),
  },
  {
    name: 'commentinfo',
    via: 'reply',
    params: (c) => ({ id: String(c.ids.article), uid: c.uid, content: COMMENT, comment_id: c.ids.comment }),
    // Only a new comment heads a (still empty) reply list; a reply is filed under its comment.
    check: (reply) => expect(reply.data).not.toHaveProperty('subcomment'),
  },
  { name: 'infolike', params: (c) => ({ id: String(c.ids.article), uid: c.uid }) },
  { name: 'commentlike', params: (c) => ({ comment_id: c.ids.comment, uid: c.uid }) },
  {
    name: 'search',
    via: 'articles',
    params: (c) => ({ uid: c.uid, type: '40', scontent: '安全', companyid: 0, pageNo: 0 }),
    // Expects a full page of hits, so the demo articles must contain the search word at least that
    // often.
    check: (reply) => expect(reply.data.learnlist).toHaveLength(PageSize.search),
  },
  {
    name: 'search',
    via: 'staff of one organisation',
    // The name is read from the database, so the row does not depend on which names the demo data
    // uses.
    params: async (c) => {
      const staff = await t.db
        .selectFrom('users')
        .select('full_name')
        .where('id', '=', c.ids.staff)
        .executeTakeFirstOrThrow()
      return { uid: c.uid, type: '30', scontent: staff.full_name, companyid: c.ids.company, pageNo: 0 }
    },
    // Tests for the id within the list and not for a single hit, since colleagues may share a
    // name.
    check: (reply, c) => expect(reply.data.stafflist?.map((r) => r.id)).toContain(c.ids.staff),
  },
  {
    name: 'wxContentList',
    params: async () => {
      // The account with the lowest id comes from the demo data and must have at least one
      // published article for the check below.
      const account = await t.db
        .selectFrom('contents')
        .select('id')
        .where('kind', '=', ContentKind.wxAccount)
        .orderBy('id')
      return { pageNo: 0, id: (await account.executeTakeFirstOrThrow()).id }
    },
    check: (reply) => expect(reply.data.length).toBeGreaterThan(0),
  },
  // The article opened by the learndetail row above is in the history.
  {
    name: 'infoHistory',
    params: (c) => ({ uid: c.uid, type: 1, pageNo: 0 }),
    check: (reply, c) => expect(reply.data.map((r) => r.id)).toContain(c.ids.article),
  },
  {
    name: 'giveOpt',
    via: 'with a picture, after its upload',
    // Uploads first, as the screen does, then sends the returned address. The file travels to the
    // client as a data URL path.
    params: async (c) => {
      const path = `data:image/png;base64,${samples.png().toString('base64')}`
      const up = await c.client.request.signedUpload(UploadKind.picture, [{ path }], c.uid!)
      // signedUpload hands back a raw status and body text, so the envelope is parsed here;
      // anything but a non-empty address stops the row with the server's answer.
      const address = up?.status === 200 ? JSON.parse(up.body).data : null
      if (typeof address !== 'string' || !address) throw new Error(`picture upload refused: ${up?.status} ${up?.body}`)
      return { uid: c.uid, picture: address, content: '三号楼门口的积水需要处理。', contact: '' }
    },
  },
  {
    name: 'myOpt',
    params: (c) => ({ uid: c.uid, pageNo: 0 }),
    // The opinion sent by the row above has to be the first entry of the list.
    check: (reply) => expect(reply.data[0]?.content).toBe('三号楼门口的积水需要处理。'),
  },
  {
    name: 'putBoard',
    via: 'a new note with a recording, after its upload',
    // The recording is uploaded before the note is saved, because the note refers to it by
    // address.
    params: async (c) => {
      const path = `data:audio/mp4;base64,${samples.m4a().toString('base64')}`
      const up = await c.client.request.signedUpload(UploadKind.voice, [{ path }], c.uid!)
      const address = up?.status === 200 ? JSON.parse(up.body).data : null
      if (typeof address !== 'string' || !address) throw new Error(`voice upload refused: ${up?.status} ${up?.body}`)
      // The length of 5 deliberately differs from the one-second sample, so the boardDetail row
      // can tell which of the two was stored.
      const audio: BoardAudio = {
        fileName: '语音20250101083015',
        filePath: address,
        fileDuration: 5,
        currentDuration: 5,
        isPlaying: false,
      }
      // An id of 0 creates a note. The recordings go as a JSON string, not as an array.
      return {
        id: 0,
        uid: c.uid,
        title: '班前交底',
        content: '<p><strong>注意</strong>安全</p>',
        audios: JSON.stringify([audio]),
      }
    },
  },
  {
    name: 'boardList',
    params: (c) => ({ uid: c.uid, pageNo: 0 }),
    // The shared account was new when the run began, so this note is the only one.
    check: (reply) => expect(reply.data.map((n) => n.title)).toEqual(['班前交底']),
  },
  {
    name: 'boardDetail',
    params: async (c) => ({ id: await myNote(c), uid: c.uid }),
    // The editor counted 5 s; the stored length is the one-second file's own.
    check: (reply) => expect(reply.data.whiteBoardAudio.map((a) => a.fileDuration)).toEqual([1]),
  },
  {
    name: 'putBoard',
    via: 'the loaded note saved again without recordings',
    // Sends the existing id, so the note is changed and not added, and an empty list in place of
    // its recordings.
    params: async (c) => ({ id: await myNote(c), uid: c.uid, title: '班前交底', content: '<p>改过</p>', audios: '[]' }),
  },
  { name: 'delBoard', params: async (c) => ({ id: await myNote(c), uid: c.uid }) },
  {
    name: 'putInfo',
    via: 'a new article',
    params: (c) => ({
      id: 0,
      uid: c.uid,
      title: '工地随笔',
      content: '<p>正文<img src="https://example.com/a.png"></p>',
    }),
    // The reply's data is the new article's id; the delDraft row uses it that way.
    check: (reply) => expect(reply.data).toBeGreaterThan(0),
  },
  {
    name: 'myArtList',
    params: (c) => ({ uid: c.uid, pageNo: 0 }),
    // Exactly one article with status 2, so this row must come before any row that saves another.
    check: (reply) => expect(reply.data.map((r) => [r.title, r.status])).toEqual([['工地随笔', 2]]),
  },
  {
    name: 'putInfo',
    via: 'the draft saved again under its id',
    // Saves under the id found by myArticle, which changes the article above and does not create a
    // second one.
    params: async (c) => ({ id: await myArticle(c), uid: c.uid, title: '工地随笔', content: '<p>改过</p>' }),
  },
  {
    name: 'putDraft',
    via: 'after the cover upload',
    // The cover is uploaded on its own and then attached to the existing article by id.
    params: async (c) => {
      const path = `data:image/jpeg;base64,${samples.jpeg().toString('base64')}`
      const up = await c.client.request.signedUpload(UploadKind.cover, [{ path }], c.uid!)
      const address = up?.status === 200 ? JSON.parse(up.body).data : null
      if (typeof address !== 'string' || !address) throw new Error(`cover upload refused: ${up?.status} ${up?.body}`)
      return { id: await myArticle(c), uid: c.uid, cover: address }
    },
  },
  {
    name: 'delDraft',
    // Makes an article just to delete it, so the one the rows above worked on is left alone.
    params: async (c) => {
      const saved = await c.client.api.putInfo({ id: 0, uid: c.uid, title: '草稿', content: '<p>草稿</p>' })
      return { id: saved!.data!, uid: c.uid }
    },
  },
  {
    name: 'getVideoCover',
    // At least one group with an image is needed, as the putVideo row takes its cover from there.
    check: (reply) => expect(reply.data[0]?.images.length).toBeGreaterThan(0),
  },
  {
    name: 'putVideo',
    via: 'after the video upload',
    params: async (c) => {
      const path = `data:video/mp4;base64,${samples.mp4().toString('base64')}`
      const up = await c.client.request.signedUpload(UploadKind.video, [{ path }], c.uid!)
      const address = up?.status === 200 ? JSON.parse(up.body).data : null
      if (typeof address !== 'string' || !address) throw new Error(`video upload refused: ${up?.status} ${up?.body}`)
      // The cover is one of the server's own offers, the first image of the first group, while the
      // video itself is uploaded.
      const cover = (await c.client.api.getVideoCover())!.data![0]!.images[0]!
      return { uid: c.uid, title: '夜间浇筑', cover, videoUrl: address, videoSize: '0.01', videoTime: '15秒' }
    },
  },
  {
    name: 'myVideoList',
    params: (c) => ({ uid: c.uid, pageNo: 0 }),
    // An exact list: the shared user has put up this one video and nothing else.
    check: (reply) => expect(reply.data.map((r) => r.title)).toEqual(['夜间浇筑']),
  },
  {
    name: 'changeInfo',
    via: 'nickname',
    params: (c) => ({ uid: c.uid, nickName: '小鹭' }),
    // The reply carries the changed profile, so the new name can be checked without another call.
    check: (reply) => expect(reply.data.nickName).toBe('小鹭'),
  },
  { name: 'changeInfo', via: 'gender', params: (c) => ({ uid: c.uid, gender: 2 }) },
  { name: 'changeInfo', via: 'birthday', params: (c) => ({ uid: c.uid, birth: '1990-05-06' }) },
  {
    name: 'changeInfo',
    via: 'avatar, after its upload',
    params: async (c) => {
      const path = `data:image/png;base64,${samples.png().toString('base64')}`
      const up = await c.client.request.signedUpload(UploadKind.picture, [{ path }], c.uid!)
      const address = up?.status === 200 ? JSON.parse(up.body).data : null
      if (typeof address !== 'string' || !address) throw new Error(`avatar upload refused: ${up?.status} ${up?.body}`)
      return { uid: c.uid, icon: address }
    },
  },
]

/** The first published demo book of a kind (1 PDF, 2 chapters, 3 audio) that has its files. */
async function demoBook(kind: number): Promise<number> {
  // The comparison on audio_file turns round with the kind: audio books, kind 3, must have a file
  // there and the other kinds must not. Ordering by id makes repeated calls return the same book,
  // which the shelf rows and the chapter rows count on.
  const book = await t.db
    .selectFrom('books')
    .select('id')
    .where('kind', '=', kind)
    .where('status', '=', 1)
    .where('audio_file', kind === 3 ? '!=' : '=', '')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return book.id
}

/** The newest whiteboard note of the row's user. */
async function myNote(c: RowContext): Promise<number> {
  // Goes through the app's list call and takes its first entry, so it finds a note only after the
  // first putBoard row has run.
  const note = (await c.client.api.boardList({ uid: c.uid, pageNo: 0 }))?.data?.[0]
  if (!note) throw new Error('no whiteboard note to open')
  return note.id
}

/** The newest article of the row's user. */
async function myArticle(c: RowContext): Promise<number> {
  // The first entry of the user's own list; it needs the putInfo row to have run.
  const row = (await c.client.api.myArtList({ uid: c.uid, pageNo: 0 }))?.data?.[0]
  if (!row) throw new Error('no article of mine')
  return row.id
}

/** The first goods item of the demo mall. */
async function demoGood(): Promise<number> {
  // Ordered by id so that collecting, opening and removing concern the same item.
  return (await t.db.selectFrom('mall_goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}

/** The first chapter of the first chapter book. */
async function demoChapter(): Promise<number> {
  // The chapter comes from the book that the bookCataLog and bookChapter rows open.
  const bookId = await demoBook(2)
  const chapter = await t.db
    .selectFrom('book_chapters')
    .select('id')
    .where('book_id', '=', bookId)
    .where('sort', '=', 1)
    .executeTakeFirstOrThrow()
  return chapter.id
}

/**
 * Assigned in beforeAll. The rows above may mention these variables because their functions run
 * only inside the tests; nothing in the table reads them while it is being built.
 */
let t: TestServer
let base = ''
let ids: Ids
let me: { client: AppClient; uid: number | string; account: CreatedUser }

/**
 * Looks up the ids once, after seeding. A missing kind of demo row throws here and stops the
 * setup, rather than failing some later row with a less clear message.
 */
async function demoIds(server: TestServer): Promise<Ids> {
  const { db } = server
  const article = await db
    .selectFrom('contents')
    .select('id')
    .where('kind', '=', ContentKind.article)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Searched under the article just found, so the commentinfo reply and the commentlike row work
  // on a comment of an article known to be published.
  const comment = await db
    .selectFrom('comments')
    .select('id')
    .where('content_id', '=', article.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const staff = await db
    .selectFrom('users')
    .select(['id', 'company_id'])
    .where('type', '=', 2)
    .where('company_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // The home menu's top-level tab with the lowest sort_order; the video tab below is found the
  // same way in menu 2.
  const category = await db
    .selectFrom('category_tabs')
    .select('category_id')
    .where('menu', '=', 1)
    .where('parent_id', 'is', null)
    .orderBy('sort_order')
    .executeTakeFirstOrThrow()
  return {
    article: article.id,
    comment: comment.id,
    staff: staff.id,
    company: staff.company_id!,
    category: category.category_id,
    video: (
      await db
        .selectFrom('contents')
        .select('id')
        .where('kind', '=', ContentKind.longVideo)
        .where('status', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id,
    shortVideo: (
      await db
        .selectFrom('contents')
        .select('id')
        .where('kind', '=', ContentKind.shortVideo)
        .where('status', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id,
    videoTab: (
      await db
        .selectFrom('category_tabs')
        .select('category_id')
        .where('menu', '=', 2)
        .where('parent_id', 'is', null)
        .orderBy('sort_order')
        .executeTakeFirstOrThrow()
    ).category_id,
  }
}

// A fresh database with the demo data takes as long as the server tests' setups.
beforeAll(async () => {
  // The order matters: the ids exist only after seeding, the shared account needs ids.company, and
  // its client needs the address the server listens on.
  t = await createTestServer()
  await seedDemo(t.db, t.settings)
  base = await listenLocal(t.app)
  ids = await demoIds(t)
  // if_comment and if_author are set for this account because it sends the comments, articles and
  // videos; accounts from newUser do not get these flags.
  const account = await createUser(t.db, { if_comment: 1, if_author: 1, company_id: ids.company })
  const client = appClient(base)
  const user = await signIn(client, account.phone, account.password)
  me = { client, uid: user.uid, account }
}, 30_000)

// The optional call covers a setup that failed before the server was assigned.
afterAll(() => t?.close())

/**
 * Builds what a row runs with. A row without `as` gets the shared client and account, so what it
 * stores is there for the rows after it.
 */
async function contextFor(row: Row): Promise<RowContext> {
  const newUser = () => createUser(t.db, { company_id: ids.company })
  let client = me.client
  let uid: number | string | undefined = me.uid
  let account: CreatedUser | undefined = me.account
  if (row.as === 'guest') {
    // A new client has an empty cookie jar. uid and account are cleared as well, so a guest's row
    // cannot send the shared user's by accident.
    client = appClient(base)
    uid = account = undefined
  } else if (row.as === 'own') {
    // A separate client and account, so ending the sessions or changing the phone leaves the
    // shared sign-in working.
    client = appClient(base)
    account = await newUser()
    uid = (await signIn(client, account.phone, account.password)).uid
  }
  return {
    ids,
    client,
    uid,
    account,
    newUser,
    // Sends the code through the row's own client, as the screen would, and then reads it back by
    // phone and method. A refused request throws at once, before the outbox is searched.
    smsCode: async (phone, method) => {
      const sent = await client.api.Sms({ phone, method })
      if (sent?.code !== 0) throw new Error(`Sms ${method} to ${phone} refused: ${JSON.stringify(sent)}`)
      return outboxCode(base, phone, method)
    },
  }
}

describe('the app against the real server', () => {
  it('has a row for every operation the server has built, and none for the others', () => {
    // Both sides are sorted and the row names made unique, so two login rows count once. A built
    // operation without a row and a row for an operation that is not built both make the lists
    // differ.
    const built = [...registryOf(areas).entries.keys()].sort()
    expect([...new Set(rows.map((r) => r.name))].sort()).toEqual(built)
  })

  // The context is made inside the test, after beforeAll has filled the shared variables. The
  // tests run in the order of the table, and several rows need earlier ones: boardDetail, run
  // alone, would find no note to open.
  it.each(rows.map((row) => ({ ...row, title: row.via ? `${row.name} (${row.via})` : row.name })))(
    '$title answers 0 to what the app sends',
    async (row) => run(row, await contextFor(row)),
  )
})
