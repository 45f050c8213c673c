// The screens' api is typed by the contract: parameter names and values are checked per
// operation, and a reply's data is that operation's record, never `any`.
import type { CommentRecord, NoParams, SessionRecord, StaffCard } from '@luchuan/protocol'
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Api, Reply } from '../page-context'
import { createScriptedApi, okReply } from '../testing'

describe('typed api', () => {
  it('refuses a wrong parameter name, a wrong value and a missing parameter', async () => {
    const server = createScriptedApi()
    const { api } = server
    // @ts-expect-error `companyid` is the wire's spelling
    await api.stafflist({ pageNo: 0, companyId: 3 })
    // @ts-expect-error the feed needs its category ids
    await api.learnlist({ pageNo: 0 })
    // @ts-expect-error `type` is 1 (password) or 2 (SMS code)
    await api.login({ phone: '13800138000', type: 3, code: '', password: 'abc123', phonesys: '' })
    // @ts-expect-error `getSign` takes no parameters
    await api.getSign({ uid: 1 })
    // @ts-expect-error `bookIdArr` is a list of numbers
    await api.removeShelf({ bookIdArr: ['3'] })
    await api.getSign()
    await api.stafflist({ pageNo: 0, companyid: '3' })
    // Whatever the types say, the call goes out with the parameters as given.
    expect(server.callsOf('stafflist')).toEqual([
      { pageNo: 0, companyId: 3 },
      { pageNo: 0, companyid: '3' },
    ])
  })

  it("gives each reply its operation's data", async () => {
    const server = createScriptedApi().reply('staffdetail', okReply({ id: 4, org: { id: 1, name: '鹭川' } }))
    const reply = await server.api.staffdetail({ id: '4' })
    expectTypeOf(reply).toEqualTypeOf<Reply<StaffCard>>()
    if (reply?.code !== 0) throw new Error('scripted reply expected')
    expectTypeOf(reply.data).not.toBeAny()
    expectTypeOf(reply.data.org.name).toBeString()
    expect(reply.data.org.name).toBe('鹭川')

    expectTypeOf<Awaited<ReturnType<Api['login']>>>().toEqualTypeOf<Reply<SessionRecord>>()
    expectTypeOf<Awaited<ReturnType<Api['commentinfo']>>>().toEqualTypeOf<Reply<CommentRecord>>()
    expectTypeOf<Parameters<Api['getSign']>>().toEqualTypeOf<[params?: NoParams]>()
  })

  it('has no reply type without its data type', () => {
    // @ts-expect-error a reply names the data it carries
    expectTypeOf<Reply>().toBeObject()
  })
})
