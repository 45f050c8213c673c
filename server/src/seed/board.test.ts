// The demo whiteboard holds every case the list and the editor draw, and the editor can save it back.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { BOARD_AUDIOS_MAX, PageSize, TextLimits, UploadKind } from '@luchuan/protocol'
import type { BoardAudio, BoardNote, BoardNoteDetail } from '@luchuan/protocol'
import { sanitizeBoardHtml } from '../areas/board/html'
import { isUploadOf } from '../uploads/store'
import { client, createTestServer } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { DEMO_PHONES, seedAccounts } from './accounts'
import { seedBoard } from './board'
import { seedOrg } from './org'

let t: TestServer
let c: TestClient
let author: TestSession
let reader: TestSession
let notes: BoardNote[]
let details: BoardNoteDetail[]

// Seeds only what the board needs, in order of dependence: the accounts take the department from
// `seedOrg`, and the notes belong to the author's account. The lists read here are shared by the
// tests below.
beforeAll(async () => {
  t = await createTestServer()
  await seedAccounts(t.db, t.settings, await seedOrg(t.db))
  await seedBoard(t.db, t.settings)
  c = client(t.app)
  author = await c.loginAs(DEMO_PHONES.author, t.settings.demoPassword)
  reader = await c.loginAs(DEMO_PHONES.reader, t.settings.demoPassword)
  notes = []
  // Stops at the first page that is not full, so `notes` holds everything in the order the server
  // lists it.
  for (let pageNo = 0; ; pageNo++) {
    const page = await c.call('boardList', { uid: author.user.id, pageNo }, { as: author })
    notes.push(...page.data!)
    if (page.data!.length < PageSize.boardList) break
  }
  details = []
  // Fetched one after another, which keeps `details` in the same order as `notes`.
  for (const n of notes)
    details.push((await c.call('boardDetail', { uid: author.user.id, id: n.id }, { as: author })).data!)
})
afterAll(() => t.close())

it('gives the author two pages, a full one and a short one, and the reader none', async () => {
  // Strictly between one and two full pages, so the second page exists and is short.
  expect(notes.length).toBeGreaterThan(PageSize.boardList)
  expect(notes.length).toBeLessThan(2 * PageSize.boardList)
  expect((await c.call('boardList', { uid: reader.user.id, pageNo: 0 }, { as: reader })).data).toEqual([])
  const times = notes.map((n) => n.createTime)
  // Newest first, relying on time texts that sort as strings in time order. The copy matters:
  // `sort` works in place and would otherwise reorder the very list it is compared with.
  expect([...times].sort().reverse()).toEqual(times)
})

it('has a note with the most recordings, one with one, pictures, an empty body and a full-length title', () => {
  const counts = details.map((d) => d.whiteBoardAudio.length)
  expect(counts).toContain(BOARD_AUDIOS_MAX)
  expect(counts).toContain(1)
  expect(details.filter((d) => d.content.includes('<img ')).length).toBeGreaterThanOrEqual(1)
  expect(details.some((d) => d.content === '')).toBe(true)
  expect(details.map((d) => d.title.length)).toContain(TextLimits.boardTitleMax)
  // At least one recording must carry a name of 语音 followed by exactly 14 digits.
  expect(details.some((d) => d.whiteBoardAudio.some((a) => /^语音\d{14}$/.test(a.fileName)))).toBe(true)
})

it("serves every recording and picture as the author's own upload of its kind", async () => {
  // Recordings come from the audio list, but pictures exist only inside the body HTML, so their
  // addresses are pulled out of the `<img>` tags.
  const files = details.flatMap((d) => [
    ...d.whiteBoardAudio.map((a) => ({ url: a.filePath, kind: UploadKind.voice, type: 'audio/wav' })),
    ...[...d.content.matchAll(/<img src="([^"]+)"/g)].map((m) => ({
      url: m[1]!,
      kind: UploadKind.picture,
      type: 'image/jpeg',
    })),
  ])
  // The minimum follows from the test above: one note with the most recordings, another with a
  // single one, and at least one picture. It also keeps the loop from passing on an empty list.
  expect(files.length).toBeGreaterThanOrEqual(BOARD_AUDIOS_MAX + 2)
  for (const f of files) {
    expect(await isUploadOf(t.db, author.user.id, f.url, [f.kind])).toBe(true)
    const res = await t.app.inject({ method: 'GET', url: f.url })
    // Compared as one triple, so a failure shows status, type and size check together.
    expect([res.statusCode, res.headers['content-type'], res.rawPayload.length > 1000]).toEqual([200, f.type, true])
  }
})

it('stores bodies as the sanitiser leaves them, so the editor can save every note back unchanged', async () => {
  for (const d of details) {
    // The stored body must come through the sanitiser unchanged; otherwise merely opening and
    // saving a note would alter its text.
    expect(sanitizeBoardHtml(d.content, t.settings.publicBaseUrl)).toBe(d.content)
    // Adds the playback fields that go with a `BoardAudio`. They must leave no trace, since the
    // detail read back has to equal the one without them.
    const audios: BoardAudio[] = d.whiteBoardAudio.map((a) => ({
      ...a,
      currentDuration: a.fileDuration,
      isPlaying: false,
    }))
    // The recordings travel as JSON text inside a single parameter, not as a nested array.
    const params = { uid: author.user.id, id: d.id, title: d.title, content: d.content, audios: JSON.stringify(audios) }
    expect(await c.call('putBoard', params, { as: author })).toMatchObject({ code: 0 })
    // Compares the whole detail, so a save that dropped, renamed or reordered a recording would
    // fail here.
    expect((await c.call('boardDetail', { uid: author.user.id, id: d.id }, { as: author })).data).toEqual(d)
  }
})
