/*
 * Checks how operators come about: `createOperator` with a one-time password, `promoteAdmin` from
 * a phone, and `readUserCommand`, which parses the command's arguments. The first two are called
 * directly on the test server's database, and a sign-in through the console then shows what the
 * stored row allows. The database is shared by all cases, so those that store rows work with a
 * phone of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD_PATTERN } from '@luchuan/protocol'
import {
  TEST_SCRYPT,
  consoleClient,
  createOperator as makeOperator,
  createTestServer,
  createUser,
  nextPhone,
} from '../testing/index'
import type { TestServer } from '../testing/index'
import { createOperator, oneTimePassword, promoteAdmin } from './operators'
import { readUserCommand } from './user-command'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

describe('operators made by the command', () => {
  it('hands out a one-time password that opens only the password change', async () => {
    const phone = nextPhone()
    const made = await createOperator(t.db, TEST_SCRYPT, { phone, role: 'editor', name: '编辑甲' })
    expect(made.created).toBe(true)
    expect(made.password).toMatch(PASSWORD_PATTERN)
    const c = consoleClient(t.app)
    const s = await c.signIn(phone, made.password)
    expect(s.operator).toMatchObject({ name: '编辑甲', role: 'editor', mustChangePassword: true })
    // The sign-in succeeded, so this 403 comes from the pending password change; a missing session
    // would give 401.
    expect((await c.get('GET /articles')).status).toBe(403)
  })

  it('gives an existing operator a new one-time password and the role asked for', async () => {
    const phone = nextPhone()
    const first = await createOperator(t.db, TEST_SCRYPT, { phone, role: 'editor' })
    const again = await createOperator(t.db, TEST_SCRYPT, { phone, role: 'admin' })
    expect(again).toMatchObject({ id: first.id, created: false })
    // The second call overwrote the hash on the same row, so the first password stops working at
    // once.
    expect((await consoleClient(t.app).post('POST /session', { phone, password: first.password })).status).toBe(401)
    const s = await consoleClient(t.app).signIn(phone, again.password)
    expect(s.operator.role).toBe('admin')
  })

  it('never repeats a one-time password in a thousand', () => {
    // Twelve characters out of 54 give about 6 × 10^20 combinations, so a repeat within a thousand
    // points to a broken generator, not bad luck.
    const seen = new Set(Array.from({ length: 1000 }, oneTimePassword))
    expect(seen.size).toBe(1000)
  })

  // A pattern as the expected value means the arguments are refused with a message, an object
  // means they are accepted. Without `--role` the role is editor, and the name is trimmed.
  // "1390000000" has ten digits, one short of a mobile number.
  it.each([
    [['--phone', '13900000003'], { phone: '13900000003', role: 'editor' }],
    [
      ['--phone', '13900000003', '--role', 'admin', '--name', ' 张三 '],
      { phone: '13900000003', role: 'admin', name: '张三' },
    ],
    [['--phone', '1390000000'], /mobile number/],
    [['--phone', '13900000003', '--role', 'root'], /--role/],
    [['--phone', '13900000003', '--colour', 'red'], /colour/],
  ])('reads %j', (args, expected) => {
    const read = readUserCommand(args)
    if (expected instanceof RegExp) expect(read).toMatch(expected)
    else expect(read).toEqual(expected)
  })
})

describe('ADMIN_PHONE', () => {
  it('makes an editor an admin', async () => {
    // `makeOperator` is the testing helper, renamed on import because `createOperator` here is the
    // function under test.
    const op = await makeOperator(t.db, { role: 'editor' })
    expect(await promoteAdmin(t.db, op.phone)).toBe('promoted')
    // Promotion changes the role alone, so the operator's old password still signs in.
    const s = await consoleClient(t.app).signIn(op.phone, op.password)
    expect(s.operator.role).toBe('admin')
  })

  it('makes an app account an admin that signs in with the account password', async () => {
    const u = await createUser(t.db, { full_name: '王管理' })
    expect(await promoteAdmin(t.db, u.phone)).toBe('fromAppAccount')
    // The account's password hash is copied to the new operator, so the app password works here
    // and no change is demanded.
    const s = await consoleClient(t.app).signIn(u.phone, u.password)
    expect(s.operator).toMatchObject({ name: '王管理', role: 'admin', mustChangePassword: false })
  })

  it('does nothing for a phone without an account or with a directory entry only', async () => {
    // A null password makes a directory entry: the phone is in `users`, but there is no hash to
    // copy. It must give the same answer as an unknown phone and leave no operator row behind.
    const entry = await createUser(t.db, { password: null })
    expect(await promoteAdmin(t.db, entry.phone)).toBe('noAccount')
    expect(await promoteAdmin(t.db, nextPhone())).toBe('noAccount')
    expect(await t.db.selectFrom('operators').select('id').where('phone', '=', entry.phone).execute()).toEqual([])
  })
})
