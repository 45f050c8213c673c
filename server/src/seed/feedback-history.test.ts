// The demo data holds every case the WeChat, report, history and feedback screens draw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isUploadOf } from '../uploads/store'
import { client, createTestServer } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { DEMO_PHONES } from './accounts'
import { LARGE_REPORT_MB } from './reports'

let t: TestServer
let c: TestClient
/**
 * Filled by the logins in beforeAll, so it is empty while the tests are being declared. Tests must
 * read it inside their own callbacks, hence the non-null assertions there.
 */
const as: Partial<Record<keyof typeof DEMO_PHONES, TestSession>> = {}

type Any = any

beforeAll(async () => {
  t = await createTestServer({ seeded: true })
  c = client(t.app)
  for (const who of ['author', 'reader', 'merchant'] as const)
    as[who] = await c.loginAs(DEMO_PHONES[who], t.settings.demoPassword)
})
afterAll(() => t.close())

/**
 * Asks for pages from 0 until one has fewer than 10 rows and returns all sizes, that last one
 * included. 13 rows give [10, 3], exactly 10 give [10, 0] and none give [0]. The call must respect
 * pageNo, or the loop would not end.
 */
async function pages(call: (pageNo: number) => Promise<Any[]>): Promise<number[]> {
  const sizes: number[] = []
  for (let p = 0; ; p++) {
    const rows = await call(p)
    sizes.push(rows.length)
    if (rows.length < 10) return sizes
  }
}

it('has a WeChat account of exactly 10 articles and one of more than 20', async () => {
  const accounts = await t.db.selectFrom('contents').select('id').where('kind', '=', 5).orderBy('id').execute()
  const sizes = []
  for (const a of accounts)
    sizes.push(
      await pages(async (p) => (await c.call<Any>('wxContentList', { id: a.id, pageNo: p }, { as: as.reader })).data),
    )
  expect(sizes).toContainEqual([10, 0])
  // Three sizes mean that two full pages came first; 23 articles give [10, 10, 3].
  expect(sizes.some((s) => s.length >= 3)).toBe(true)
})

describe('reports', () => {
  it('download with their real size, except one without an address and one whose file is gone', async () => {
    const reports = await t.db
      .selectFrom('contents')
      .select(['id', 'file_path', 'file_size', 'report_type'])
      .where('kind', '=', 6)
      .execute()
    // One label per report, whether it could be fetched or not, so the checks after the loop can
    // count the special cases.
    const outcomes: string[] = []
    for (const r of reports) {
      if (r.file_path === '') {
        outcomes.push('no address')
        continue
      }
      const res = await t.app.inject({ method: 'GET', url: r.file_path })
      if (res.statusCode === 404) {
        outcomes.push('gone')
        continue
      }
      expect(res.statusCode).toBe(200)
      expect(String(res.headers['content-disposition'])).toMatch(/^attachment;/)
      const mb = res.rawPayload.length / 1024 / 1024
      // From 1 MB up the stored size may be off by the rounding to one decimal: 2.5 fits a file of
      // 2.47 MB. Smaller files must match more closely.
      expect(Math.abs(mb - r.file_size)).toBeLessThan(mb >= 1 ? 0.05 : 0.01)
      const kind = String(res.headers['content-type']).split(';')[0]
      // A file sent as PDF must also start with the PDF signature. Otherwise its label stays
      // application/pdf, which the expected set below does not contain, and the test fails.
      outcomes.push(kind === 'application/pdf' && res.rawPayload.subarray(0, 5).toString() === '%PDF-' ? 'pdf' : kind!)
    }
    expect(outcomes.filter((o) => o === 'no address')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'gone')).toHaveLength(1)
    // Compares whole sets, so a missing file type fails just as an unexpected one does.
    expect(new Set(outcomes)).toEqual(new Set(['no address', 'gone', 'pdf', 'text/csv', 'text/plain']))
    expect(reports.map((r) => r.file_size)).toContain(LARGE_REPORT_MB)
  })

  it('open through learndetail with their address and size', async () => {
    const report = await t.db
      .selectFrom('contents')
      .select('id')
      .where('kind', '=', 6)
      .where('file_size', '=', LARGE_REPORT_MB)
      .executeTakeFirstOrThrow()
    const r = await c.call<Any>('learndetail', { id: report.id, uid: as.author!.user.id }, { as: as.author })
    // The size is written out here while the query uses the constant, so changing LARGE_REPORT_MB
    // means changing this number too. Other fields of the answer are ignored.
    expect(r.data.content).toMatchObject({
      fileSize: 2.5,
      filePath: expect.stringMatching(/^\/media\/reports\/.+\.csv$/),
    })
  })
})

describe('history', () => {
  // The sizes are exact, so adding or removing demo history for these accounts means updating this
  // table. The reader's first tab, for example, holds 13 entries.
  it.each([
    ['author', 1, [10, 0]],
    ['author', 2, [4]],
    ['reader', 1, [10, 3]],
    ['reader', 2, [0]],
    ['merchant', 1, [0]],
  ] as const)('%s, tab %i: pages of %j', async (who, type, sizes) => {
    const s = as[who]!
    const got = await pages(
      async (p) => (await c.call<Any>('infoHistory', { uid: s.user.id, type, pageNo: p }, { as: s })).data,
    )
    expect(got).toEqual(sizes)
  })
})

describe('feedback', () => {
  it("has the author's feedback with 0 to 3 own pictures, answered and not", async () => {
    const s = as.author!
    const rows = (await c.call<Any>('myOpt', { uid: s.user.id, pageNo: 0 }, { as: s })).data
    // Splitting an empty text gives one element, not none, so the case without pictures is counted
    // separately.
    const counts = rows.map((r: Any) => (r.picture === '' ? 0 : r.picture.split(',').length)).sort()
    // Also fixes the number of feedbacks at four, one for each picture count.
    expect(counts).toEqual([0, 1, 2, 3])
    expect(rows.some((r: Any) => r.reply !== '' && r.replyTime !== '')).toBe(true)
    expect(rows.some((r: Any) => r.reply === '' && r.replyTime === '')).toBe(true)
    for (const url of rows.flatMap((r: Any) => (r.picture ? r.picture.split(',') : []))) {
      // Each picture must be recorded as an upload of this user and also be served as a JPEG.
      expect(await isUploadOf(t.db, s.user.id, url, [1])).toBe(true)
      const res = await t.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
    }
  })

  it('has exactly 10 feedbacks of the reader and none of the merchant', async () => {
    // Takes the session first and returns the function of a page number that pages expects.
    const list = (s: TestSession) => (p: number) =>
      c.call<Any>('myOpt', { uid: s.user.id, pageNo: p }, { as: s }).then((r) => r.data)
    expect(await pages(list(as.reader!))).toEqual([10, 0])
    expect(await pages(list(as.merchant!))).toEqual([0])
  })
})
