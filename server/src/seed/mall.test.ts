/*
 * Seeds one server with the organisation, accounts and mall goods, then checks the outcome by
 * database queries, API calls and the picture drawer. The tests share that server, which closes
 * after the last of them. Accounts must exist before the mall is seeded, because seedMall finds
 * the collectors by phone and skips one it can't find.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { client, createTestServer } from '../testing/index'
import type { TestServer } from '../testing/index'
import { sanitizeArticleHtml } from '../areas/content/html'
import { DEMO_PHONES, seedAccounts } from './accounts'
import { seedMall } from './mall'
import { seedOrg } from './org'
import { demoPicture } from './pictures/svg'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ settings: { seedDemo: true } })
  await seedAccounts(t.db, t.settings, await seedOrg(t.db))
  await seedMall(t.db)
})
afterAll(() => t.close())

it('fills the categories with 23, 7, none and 10 goods', async () => {
  const rows = await t.db
    .selectFrom('mall_goods')
    .select(['cate_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('cate_id')
    .orderBy('cate_id')
    .execute()
  // Grouping returns no row for a category without goods, so the empty one appears as the gap
  // between 2 and 4.
  expect(rows.map((r) => [r.cate_id, Number(r.n)])).toEqual([
    [1, 23],
    [2, 7],
    [4, 10],
  ])
})

it('gives the reader two pages of collected goods, the author exactly one, the merchant none', async () => {
  const c = client(t.app)
  const pages = async (phone: string) => {
    const session = await c.loginAs(phone, t.settings.demoPassword)
    const sizes: number[] = []
    for (let pageNo = 0; pageNo < 5; pageNo++) {
      const r = await c.call('myCollectGoods', { uid: session.user.id, pageNo }, { as: session })
      sizes.push(r.data.length)
      // A short page ends the list. Twelve goods give 10 and 2; exactly ten need a further
      // request, which returns 0.
      if (r.data.length < 10) break
    }
    return sizes
  }
  expect(await pages(DEMO_PHONES.reader)).toEqual([10, 2])
  expect(await pages(DEMO_PHONES.author)).toEqual([10, 0])
  expect(await pages(DEMO_PHONES.merchant)).toEqual([0])
})

it('draws every cover without words, served where the goods point, and keeps briefs clean', async () => {
  const goods = await t.db.selectFrom('mall_goods').select(['good_cover', 'brief']).execute()
  for (const g of goods) {
    // A cover with another path leaves svg null, which fails the next match.
    const name = /^\/media\/demo\/(good-\d+\.svg)$/.exec(g.good_cover)?.[1]
    const svg = name ? demoPicture(name) : null
    expect(svg).toMatch(/^<svg [^]*<\/svg>$/)
    expect(svg).not.toMatch(/<text\b/)
    expect(g.brief).toContain(`<img src="${g.good_cover}"`)
    // The sanitiser must return the brief unchanged, character for character, so seeded markup has
    // to be in its output form.
    expect(sanitizeArticleHtml(g.brief)).toBe(g.brief)
  }
  const served = await t.app.inject({ method: 'GET', url: goods[0]!.good_cover })
  expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/svg+xml'])
})
