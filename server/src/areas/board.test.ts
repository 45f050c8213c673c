/*
 * Runs the four whiteboard calls, putBoard, boardList, boardDetail and delBoard, against one test
 * server and checks both the replies and the rows left in the database. The setup signs in two
 * users and uploads their files once, and the tests share them. Small wrappers send each call as a
 * given session, while notesOf and audioRows read the tables directly, so a refusal is also
 * checked for what it wrote. Tests that expect exact lists sign up a fresh user; those that use
 * the shared user compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UploadKind } from '@luchuan/protocol'
import type { BoardAudio } from '@luchuan/protocol'
import { client, createTestServer, createUser, samples } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'

let t: TestServer
let c: TestClient
let me: TestSession
let other: TestSession
/** Four voice recordings of mine, one of the other user's, one picture of mine. */
let voices: string[]
let theirVoice: string
let myPicture: string

type Any = any

/**
 * Each call makes a separate upload, so two recordings of one user have different addresses. The
 * `as` session decides who owns the file, which is what checkAudios later tests.
 */
const voice = async (as: TestSession) =>
  (await c.upload([{ field: 'audio0', content: samples.m4a() }], { as, type: UploadKind.voice })).data as string

beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  me = await c.loginAs((await createUser(t.db)).phone)
  other = await c.loginAs((await createUser(t.db)).phone)
  // One more than a note may hold: BOARD_AUDIOS_MAX is 3 by the refusal text below, so sending all
  // four trips the limit with files that are valid in themselves.
  voices = [await voice(me), await voice(me), await voice(me), await voice(me)]
  theirVoice = await voice(other)
  myPicture = (await c.upload([{ field: 'image0', content: samples.png() }], { as: me, type: UploadKind.picture })).data
  // A failed upload would make the later refusals pass for the wrong reason, so the setup stops
  // here unless all six addresses look like uploads.
  expect([...voices, theirVoice, myPicture].every((u) => /^\/uploads\//.test(u))).toBe(true)
})
afterAll(() => t.close())

/** A recording entry as the editor keeps it, fields in the editor's order. */
const entry = (filePath: string, fileDuration = 5, fileName = '语音20250101083015'): BoardAudio => ({
  fileName,
  filePath,
  fileDuration,
  currentDuration: fileDuration,
  isPlaying: false,
})

/**
 * Sends a complete, valid new note (id 0) in which `fields` replaces single values. As the spread
 * comes last, a key given as undefined also overrides its default, which is how the cases for an
 * absent title, id or audios are made.
 */
const put = (fields: Record<string, unknown>, as = me) =>
  c.call<Any>(
    'putBoard',
    { uid: as.user.id, id: 0, title: '标题', content: '<p>正文</p>', audios: '[]', ...fields },
    { as },
  )
const list = (as = me, pageNo = 0) => c.call<Any>('boardList', { uid: as.user.id, pageNo }, { as })
const detail = (id: unknown, as = me) => c.call<Any>('boardDetail', { uid: as.user.id, id: id as number }, { as })
const del = (id: unknown, as = me) => c.call<Any>('delBoard', { uid: as.user.id, id: id as number }, { as })

/**
 * Reads the rows past the API, in order of creation, so a note stored by mistake shows up whatever
 * boardList would answer.
 */
const notesOf = (userId: number) =>
  t.db.selectFrom('board_notes').selectAll().where('user_id', '=', userId).orderBy('id').execute()
const audioRows = (noteId: number) =>
  t.db.selectFrom('board_audios').selectAll().where('note_id', '=', noteId).orderBy('sort').execute()

/** A fresh signed-in user with one note of two recordings; its id. */
async function userWithNote(): Promise<{ as: TestSession; id: number }> {
  const as = await c.loginAs((await createUser(t.db)).phone)
  const files = [await voice(as), await voice(as)]
  expect((await put({ title: '别人的白板', audios: JSON.stringify(files.map((f) => entry(f))) }, as)).code).toBe(0)
  // The user was created a few lines up, so the first row is the note just saved. It is looked up
  // in the table, so nothing here depends on what putBoard returns beyond its code.
  const [note] = await notesOf(as.user.id)
  return { as, id: note!.id }
}

describe('putBoard', () => {
  it('stores a new note with its recordings, and an update replaces both in place', async () => {
    const as = await c.loginAs((await createUser(t.db)).phone)
    const files = [await voice(as), await voice(as), await voice(as)]
    const content = `<h2>交底</h2><p><strong>粗体</strong><script>alert(1)</script></p><p><img src="${myPicture}"></p>`
    // 300 seconds is the longest length allowed, and the 4 of the first entry below is the
    // shortest. A recording halfway through playing (120 of 300 left) is accepted, but its playing
    // state is not stored and so is absent from the detail.
    const playing = { ...entry(files[1]!, 300, '现场补充'), currentDuration: 120, isPlaying: true }
    const audios = JSON.stringify([entry(files[0]!, 4), playing, entry(files[2]!, 17)])
    expect(await put({ title: '字'.repeat(50), content, audios }, as)).toMatchObject({ code: 0 })

    const rows = (await list(as)).data
    // toEqual compares whole rows: the list carries no recordings, and the script is gone together
    // with its text. The picture stays because it is an upload address, its tag rewritten as
    // self-closing by the sanitiser.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        title: '字'.repeat(50),
        content: `<h2>交底</h2><p><strong>粗体</strong></p><p><img src="${myPicture}" /></p>`,
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ])
    const id = rows[0].id
    expect((await detail(id, as)).data).toEqual({
      ...rows[0],
      // Each recording lasts one second: the length is the file's, whatever the editor counted.
      whiteBoardAudio: [
        { fileName: '语音20250101083015', filePath: files[0], fileDuration: 1 },
        { fileName: '现场补充', filePath: files[1], fileDuration: 1 },
        { fileName: '语音20250101083015', filePath: files[2], fileDuration: 1 },
      ],
    })

    // The editor sends the loaded recordings back as they stand, here without the first one.
    const kept = JSON.stringify([entry(files[2]!, 17, '改名')])
    // The id goes as text here and as a number further down; both must reach the same note.
    // saveNote deletes the old recording rows and inserts the sent list afresh, so the former
    // third recording becomes the first and the other two vanish.
    expect((await put({ id: String(id), title: '新标题', content: '<p>改过</p>', audios: kept }, as)).code).toBe(0)
    expect((await detail(id, as)).data).toMatchObject({
      id,
      title: '新标题',
      content: '<p>改过</p>',
      createTime: rows[0].createTime,
      whiteBoardAudio: [{ fileName: '改名', filePath: files[2], fileDuration: 1 }],
    })
    // An empty list is a valid update that removes the remaining recording. The title and content
    // fall back to the defaults of `put`, and the single id below shows that no update inserted a
    // second note.
    expect((await put({ id, audios: '[]' }, as)).code).toBe(0)
    expect(await audioRows(id)).toEqual([])
    expect((await notesOf(as.user.id)).map((n) => n.id)).toEqual([id])
  })

  // Each case is a name, the fields that differ from a valid note, and the expected message. Cases
  // that need uploads are functions, because this table is built while tests are collected, before
  // beforeAll has filled `voices`. Many values sit one step past a limit: 51 characters, 3 or 301
  // seconds, 6 seconds left of 5. The NUL case writes a JSON escape, so the raw text holds no NUL;
  // it appears once the list is parsed, where the entry's own text check must catch it.
  it.each([
    ['no title', { title: undefined }, '请填写标题'],
    ['an empty title', { title: '' }, '请填写标题'],
    ['a blank title', { title: ' \u3000 ' }, '请填写标题'],
    ['a title of two lines', { title: '标题\n第二行' }, '白板标题不能换行'],
    ['a title of 51 characters', { title: '字'.repeat(51) }, '白板标题不能超过50个字'],
    ['no content', { content: undefined }, '白板内容格式错误'],
    ['no id', { id: undefined }, '白板不存在'],
    ['an empty id', { id: '' }, '白板不存在'],
    ['a negative id', { id: -1 }, '白板不存在'],
    ['a fractional id', { id: '1.5' }, '白板不存在'],
    ['an id of letters', { id: 'abc' }, '白板不存在'],
    ['no audios', { audios: undefined }, '录音列表格式错误'],
    ['audios that are no JSON', { audios: '[{fileName:' }, '录音列表格式错误'],
    ['audios that are no list', { audios: '{}' }, '录音列表格式错误'],
    ['a recording that is no object', { audios: '["x"]' }, '录音列表格式错误'],
    [
      'a recording without its playing state',
      { audios: () => drop(entry(voices[0]!), 'isPlaying') },
      '录音列表格式错误',
    ],
    ['a recording with a further field', { audios: () => [{ ...entry(voices[0]!), uid: 1 }] }, '录音列表格式错误'],
    ['a length written as text', { audios: () => [{ ...entry(voices[0]!), fileDuration: '5' }] }, '录音列表格式错误'],
    ['a fractional length', { audios: () => [entry(voices[0]!, 4.5)] }, '录音列表格式错误'],
    ['a recording of 3 seconds', { audios: () => [entry(voices[0]!, 3)] }, '录音时长需在4秒到5分钟之间'],
    ['a recording of 301 seconds', { audios: () => [entry(voices[0]!, 301)] }, '录音时长需在4秒到5分钟之间'],
    [
      'more time left than the recording has',
      { audios: () => [{ ...entry(voices[0]!, 5), currentDuration: 6 }] },
      '录音列表格式错误',
    ],
    ['a name of 51 characters', { audios: () => [entry(voices[0]!, 5, '名'.repeat(51))] }, '录音名称不能超过50个字'],
    [
      'a NUL in a name',
      { audios: () => '[' + JSON.stringify(entry(voices[0]!)).replace('语音', '\\u0000') + ']' },
      '录音名称含有无效字符',
    ],
    ['a fourth recording', { audios: () => voices.map((v) => entry(v)) }, '最多3个录音文件'],
    ["another user's recording", { audios: () => [entry(voices[0]!), entry(theirVoice)] }, '录音文件无效，请重新录制'],
    ['a picture as a recording', { audios: () => [entry(myPicture)] }, '录音文件无效，请重新录制'],
    [
      'an address that is no upload',
      { audios: () => [entry('https://example.com/a.m4a')] },
      '录音文件无效，请重新录制',
    ],
  ])('refuses %s and stores nothing', async (_, fields: Record<string, unknown>, msg) => {
    // Functions are called now that the uploads exist, and lists become the JSON text that
    // `audios` expects. Plain strings pass unchanged, which lets the cases of broken JSON through
    // as written.
    const params = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => {
        const value = typeof v === 'function' ? v() : v
        return [k, Array.isArray(value) ? JSON.stringify(value) : value]
      }),
    )
    // `me` is shared with other tests, so the count is compared with itself and not with a fixed
    // number.
    const before = (await notesOf(me.user.id)).length
    expect(await put(params)).toMatchObject({ code: -1, msg })
    expect((await notesOf(me.user.id)).length).toBe(before)
  })

  it("refuses to change another user's note or one that is not there, and another user's uid", async () => {
    const { as: owner, id } = await userWithNote()
    const stored = { notes: await notesOf(owner.user.id), audios: await audioRows(id) }
    const mine = (await notesOf(me.user.id)).length
    // The recording sent is a valid one of `me`, so the refusal can concern nothing but the note.
    // saveNote updates by id and user_id together: a foreign note and an absent one both match no
    // row, and both get the same message, so the answer does not tell which ids exist.
    for (const target of [id, id + 1000])
      expect(await put({ id: target, title: '改掉', audios: JSON.stringify([entry(voices[0]!)]) })).toMatchObject({
        code: -1,
        msg: '白板不存在',
      })
    // Here the uid names the owner while the session is mine; the call must fail and not act for
    // the uid it was given.
    expect(
      (await c.call('putBoard', { uid: owner.user.id, id, title: '改掉', content: '', audios: '[]' }, { as: me })).code,
    ).toBe(-1)
    expect({ notes: await notesOf(owner.user.id), audios: await audioRows(id) }).toEqual(stored)
    expect((await notesOf(me.user.id)).length).toBe(mine)
  })
})

/**
 * Takes one field off a copy, leaving the given entry whole, and wraps the result in a list, the
 * shape the refusal cases turn into JSON.
 */
function drop(o: BoardAudio, key: keyof BoardAudio) {
  const copy: Partial<BoardAudio> = { ...o }
  delete copy[key]
  return [copy]
}

describe('boardList', () => {
  it('pages by 10, newest first, own notes only; 10 then 1 then an empty page', async () => {
    const as = await c.loginAs((await createUser(t.db)).phone)
    // A note of somebody else, which would appear in the titles below if the list were not limited
    // to its user.
    await userWithNote()
    // Inserted directly, since putBoard stamps the current time. Eleven rows make offsets 0, 10
    // and 20 give 10, 1 and 0 notes. 白板0 has the oldest create_time but the latest update_time, so
    // ordering by the wrong column would put it first.
    await t.db
      .insertInto('board_notes')
      .values(
        Array.from({ length: 11 }, (_, i) => ({
          user_id: as.user.id,
          title: `白板${i}`,
          content: '',
          create_time: `2025-05-01 09:00:${String(i).padStart(2, '0')}`,
          // Editing an old note does not move it up.
          update_time: i === 0 ? '2025-06-01 00:00:00' : `2025-05-01 09:00:${String(i).padStart(2, '0')}`,
        })),
      )
      .execute()
    const titles = async (p: number) => (await list(as, p)).data.map((r: Any) => r.title)
    expect(await titles(0)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `白板${i}`))
    expect(await titles(1)).toEqual(['白板0'])
    expect(await list(as, 2)).toMatchObject({ code: 0, data: [] })
  })

  it("refuses a bad page and another user's uid", async () => {
    const fresh = await c.loginAs((await createUser(t.db)).phone)
    expect(await list(fresh)).toMatchObject({ code: 0, data: [] })
    // The cast quiets the type checker; text and negative numbers still go out as they are.
    for (const pageNo of ['x', -1, '1.5']) expect((await list(fresh, pageNo as number)).code).toBe(-1)
    expect((await c.call('boardList', { uid: me.user.id, pageNo: 0 }, { as: fresh })).code).toBe(-1)
  })
})

describe('boardDetail', () => {
  it("refuses another user's note, a missing note, a bad id and another user's uid", async () => {
    const { as: owner, id } = await userWithNote()
    // The owner sees the note with both recordings, which proves it exists before the same id is
    // refused to `me`.
    expect((await detail(id, owner)).data.whiteBoardAudio).toHaveLength(2)
    for (const bad of [id, id + 1000, 0, -3, 'abc', undefined])
      expect(await detail(bad)).toMatchObject({ code: -1, msg: '白板不存在', data: null })
    expect((await c.call('boardDetail', { uid: owner.user.id, id }, { as: me })).code).toBe(-1)
  })
})

describe('delBoard', () => {
  it('deletes my note with its recordings; the second time it is gone', async () => {
    const { as, id } = await userWithNote()
    expect(await audioRows(id)).toHaveLength(2)
    expect(await del(id, as)).toMatchObject({ code: 0 })
    // Both tables are read, because deleteNote removes the recording rows itself, before the note,
    // in one transaction.
    expect([await notesOf(as.user.id), await audioRows(id)]).toEqual([[], []])
    expect(await del(id, as)).toMatchObject({ code: -1, msg: '白板不存在' })
  })

  it("leaves another user's note and its recordings, and refuses bad ids and another user's uid", async () => {
    const { as: owner, id } = await userWithNote()
    for (const bad of [id, 0, 'x', undefined]) expect(await del(bad)).toMatchObject({ code: -1, msg: '白板不存在' })
    expect((await c.call('delBoard', { uid: owner.user.id, id }, { as: me })).code).toBe(-1)
    // After all the refused attempts the owner still has the one note and its two recordings.
    expect([(await notesOf(owner.user.id)).length, (await audioRows(id)).length]).toEqual([1, 2])
  })
})
