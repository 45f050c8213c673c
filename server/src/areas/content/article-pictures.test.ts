/*
 * Tests which pictures survive when an article body is stored, from the pure function up to the
 * saved database row. The first group calls storedArticleHtml directly with fixed settings and
 * compares both the html and the dropped addresses. The second checks how loadSettings parses the
 * host list those decisions rely on. The last starts a seeded server with the same settings and
 * saves one body through the author's app call and the editor's console, reading the stored column
 * back each time. Its setup must run in order, because the body under test contains the address of
 * a picture uploaded there.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleInput } from '@luchuan/protocol'
import { UploadKind } from '@luchuan/protocol'
import { loadSettings } from '../../settings'
import { ContentKind } from '../../db/schema/content'
import { client, createTestServer, createUser, samples, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestClient, TestServer, TestSession } from '../../testing/index'
import { storedArticleHtml } from './article-pictures'

/**
 * Lets the tests call an app method by a plain string and read its reply without declaring types.
 */
type Any = any

const BASE = 'https://learn.example.com'
/**
 * The name has the form uploadNameOf accepts; the row with "/uploads/x.png" shows that the prefix
 * alone is not enough.
 */
const UPLOAD = '/uploads/0123456789abcdef0123456789abcdef.png'
/**
 * Passed straight to storedArticleHtml and also used to start the test server, so both levels
 * judge pictures by the same rules.
 */
const SETTINGS = { publicBaseUrl: BASE, articlePictureHosts: ['cdn.example.com'] }

describe('the pictures a saved article keeps', () => {
  // Each row holds a label, the src exactly as written in the body, and whether the picture stays.
  // The refused rows mostly imitate an accepted one, because a check by prefix or substring would
  // let them through.
  it.each([
    ['an upload, relative', UPLOAD, true],
    ['an upload under the public address', BASE + UPLOAD, true],
    ['an upload with blanks around it', ` ${UPLOAD} `, true],
    ['a demo picture', '/media/demo/cover-7.svg', true],
    ['a demo picture under the public address', `${BASE}/media/demo/cover-7.svg`, true],
    ['a listed host', 'https://cdn.example.com/a/b.png?w=300', true],
    ['a listed host in capitals, over http, on a port', 'http://CDN.Example.com:8443/b.png', true],
    ['another host', 'https://tracker.example/p.png?reader=1', false],
    ['a sub-host of a listed host', 'https://img.cdn.example.com/b.png', false],
    ['a host that starts like ours', `https://learn.example.com.tracker.example${UPLOAD}`, false],
    ['our address as user name of another host', `https://learn.example.com@tracker.example${UPLOAD}`, false],
    ['a listed host as user name of another host', 'https://cdn.example.com@tracker.example/p.png', false],
    ['an upload path on another host', `https://tracker.example${UPLOAD}`, false],
    ['a protocol-relative address', `//tracker.example${UPLOAD}`, false],
    ['a backslash address the browser reads as protocol-relative', '/\\tracker.example/p.png', false],
    ['a data: picture', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a script address in entities', '&#106;avascript:alert(1)', false],
    ['an upload path that climbs out', '/uploads/../secret.png', false],
    ['an upload path without a stored name', '/uploads/x.png', false],
    ['another path of this server', '/lcresource/VerifiyT/logout', false],
    ['a page-relative address', 'uploads/0123456789abcdef0123456789abcdef.png', false],
  ])('%s: %s', (_case, src, kept) => {
    const out = storedArticleHtml(SETTINGS, `<p>前</p><img src="${src}" alt="图"><p>后</p>`)
    expect(out.dropped).toHaveLength(kept ? 0 : 1)
    // A kept src comes back character for character, including blanks around it; only the tag is
    // rewritten to end in " />". A dropped picture takes its whole tag along and leaves its
    // neighbours untouched.
    expect(out.html).toBe(kept ? `<p>前</p><img src="${src}" alt="图" /><p>后</p>` : '<p>前</p><p>后</p>')
  })

  // With no base to strip, the absolute form of an upload is judged by its host alone, and the
  // empty list matches none.
  it('without a public address, takes only the relative form of our own pictures', () => {
    const out = storedArticleHtml(
      { publicBaseUrl: null, articlePictureHosts: [] },
      `<img src="${UPLOAD}"><img src="${BASE}${UPLOAD}"><img src="https://cdn.example.com/b.png">`,
    )
    expect(out).toEqual({
      html: `<img src="${UPLOAD}" />`,
      dropped: [BASE + UPLOAD, 'https://cdn.example.com/b.png'],
    })
  })

  it('names each dropped picture once per picture, long addresses cut short, and leaves one without an address out silently', () => {
    // 22 characters of prefix plus 100,000 make an address of 100,022, far beyond the 200 that are
    // handed back.
    const inline = 'data:image/png;base64,' + 'A'.repeat(100_000)
    const out = storedArticleHtml(
      SETTINGS,
      `<p><img src="https://t.example/a.png"><img src="https://t.example/a.png"><img><img src=""><img src="${inline}"></p>`,
    )
    expect(out.html).toBe('<p></p>')
    // Repeats are not merged, so the length of the list equals the number of pictures removed that
    // had an address.
    expect(out.dropped.slice(0, 2)).toEqual(['https://t.example/a.png', 'https://t.example/a.png'])
    // An img without a src is removed from the html too, but adds nothing to this list.
    expect(out.dropped).toHaveLength(3)
    // 199 characters of the address plus the ellipsis, so the mark counts towards the limit.
    expect(out.dropped[2]).toHaveLength(200)
    expect(out.dropped[2]).toMatch(/^data:image\/png;base64,A+…$/)
  })

  it('still sanitises what it keeps', () => {
    const out = storedArticleHtml(
      SETTINGS,
      `<img src="${UPLOAD}" onerror="x()"><script>y()</script><a href="/a">链接</a>`,
    )
    // The script disappears together with its text, the event attribute is stripped from the kept
    // picture, and the link gains rel and target.
    expect(out.html).toBe(`<img src="${UPLOAD}" /><a href="/a" rel="noopener noreferrer" target="_blank">链接</a>`)
  })
})

describe('ARTICLE_PICTURE_HOSTS', () => {
  let dir: string
  beforeAll(async () => {
    // loadSettings is given a real temporary directory as DATA_DIR, removed again after the group.
    dir = await mkdtemp(join(tmpdir(), 'luchuan-picture-hosts-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  it('is empty unless set, and reads a comma-separated list of host names', () => {
    expect(loadSettings({ DATA_DIR: dir }).articlePictureHosts).toEqual([])
    // Blanks are trimmed, the empty entry between the two commas is skipped, and names are
    // lowercased before duplicates merge. Lower case matters because keepsPicture compares the
    // list with URL.hostname, which is lower case for http addresses.
    expect(
      loadSettings({ DATA_DIR: dir, ARTICLE_PICTURE_HOSTS: ' CDN.example.com, img.example.org,,cdn.example.com ' })
        .articlePictureHosts,
    ).toEqual(['cdn.example.com', 'img.example.org'])
  })

  // A scheme, path, port, wildcard or blank could never equal a parsed host name, so such an entry
  // would silently match nothing; loading fails instead, and the error names the variable.
  it.each(['https://cdn.example.com', 'cdn.example.com/pictures', 'cdn.example.com:443', '*.example.com', 'a b.com'])(
    'refuses %s',
    (value) => {
      expect(() => loadSettings({ DATA_DIR: dir, ARTICLE_PICTURE_HOSTS: value })).toThrow(/ARTICLE_PICTURE_HOSTS/)
    },
  )
})

describe('saving an article with outside pictures', () => {
  let t: TestServer
  let c: TestClient
  let author: TestSession
  let editor: ConsoleClient
  let mine: string

  beforeAll(async () => {
    // The seeded data supplies the demo articles that the first test below reads.
    t = await createTestServer({ settings: SETTINGS, seeded: true })
    c = client(t.app)
    author = await c.loginAs((await createUser(t.db, { if_author: 1 })).phone)
    editor = (await signedInConsole(t.app, t.db, 'editor')).console
    const up = await c.upload([{ field: 'image0', content: samples.png() }], { as: author, type: UploadKind.picture })
    expect(up.code).toBe(0)
    // The reply's data is the picture's address as the app would put it into an article.
    mine = up.data as string
  })
  afterAll(() => t.close())

  // A function rather than a constant, because `mine` is only assigned in beforeAll, after this
  // describe body has run. Three pictures are allowed, one of each accepted sort, and two are not.
  const body = () =>
    `<p>正文</p><img src="${mine}"><img src="/media/demo/cover-3.svg"><img src="https://cdn.example.com/a.png">` +
    `<img src="https://tracker.example/p.png?r=1"><p><img src="//tracker.example/q.png"></p>`
  // The second paragraph stays behind empty: only the picture inside it is removed.
  const kept = () =>
    `<p>正文</p><img src="${mine}" /><img src="/media/demo/cover-3.svg" /><img src="https://cdn.example.com/a.png" /><p></p>`
  // Reads the column itself, so the tests see what was stored and not what a reply claims.
  const stored = async (id: number) =>
    (await t.db.selectFrom('contents').select('body').where('id', '=', id).executeTakeFirstOrThrow()).body

  it('keeps every picture of the demo articles when they are saved again', async () => {
    const bodies = await t.db
      .selectFrom('contents')
      .select('body')
      .where('kind', 'in', [ContentKind.article, ContentKind.wxArticle])
      .where('body', 'like', '%<img%')
      .execute()
    // Without this an empty result would let the next check pass having examined nothing.
    expect(bodies.length).toBeGreaterThan(10)
    expect(bodies.flatMap((b) => storedArticleHtml(SETTINGS, b.body).dropped)).toEqual([])
  })

  it('an author is told how many pictures were left out, and the draft keeps the rest', async () => {
    // The upload's address is absolute, so keeping it depends on publicBaseUrl being stripped
    // before the path is checked.
    expect(mine.startsWith(`${BASE}/uploads/`)).toBe(true)
    // Id 0 creates a new draft; an id in `fields` comes later in the object and replaces it, which
    // turns the call into an edit.
    const putInfo = (fields: Record<string, unknown>) =>
      c.call<Any>('putInfo' as Any, { uid: author.user.id, id: 0, title: '工地随笔', ...fields }, { as: author })
    const saved = await putInfo({ content: body() })
    // The 2 counts the https picture and the protocol-relative one from the tracker host.
    expect(saved).toMatchObject({ code: 0, msg: '保存成功，已移除2张外部图片' })
    const id = saved.data as number
    expect(await stored(id)).toBe(kept())

    // Saving the cleaned body again changes nothing and brings back the plain message, so
    // sanitising is stable on its own output.
    expect(await putInfo({ id, content: kept() })).toMatchObject({ code: 0, msg: '保存成功', data: id })
    expect(await stored(id)).toBe(kept())
  })

  it('an editor gets the left-out addresses back, on create and on edit', async () => {
    const article = (b: string): ArticleInput => ({
      title: '集团召开年终工作会议',
      body: b,
      cover: '',
      source: '',
      categoryId: 101,
      releaseTime: '',
      carousel: false,
    })
    const made = await editor.post('POST /articles', article(body()))
    // The second argument makes a failing run print the server's message beside the status.
    expect(made.status, made.body.message).toBe(200)
    // Addresses come back as the author wrote them, in the order they appear in the body.
    expect(made.body.droppedPictures).toEqual(['https://tracker.example/p.png?r=1', '//tracker.example/q.png'])
    expect(made.body.body).toBe(kept())
    expect(await stored(made.body.id)).toBe(kept())

    const edited = await editor.post(
      'POST /articles/:id',
      article(body() + '<img src="data:image/png;base64,AAAA">'),
      made.body.id,
    )
    // The edit sends the two outside pictures again, so they are reported again, followed by the
    // appended data: picture.
    expect(edited.body.droppedPictures).toEqual([
      'https://tracker.example/p.png?r=1',
      '//tracker.example/q.png',
      'data:image/png;base64,AAAA',
    ])
    // The appended picture leaves no trace, so the row equals the one from the first save.
    expect(await stored(made.body.id)).toBe(kept())
    const clean = await editor.post('POST /articles/:id', article(kept()), made.body.id)
    expect(clean.body.droppedPictures).toEqual([])
  })
})
