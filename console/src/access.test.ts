/*
 * Runs the route decision over a table of visitors and pages, with no router involved. A result of
 * true lets the navigation go on; an object is the route to go to instead.
 */
import { describe, expect, it } from 'vitest'
import type { Operator } from '@luchuan/protocol'
import { routeDecision, type Target } from './access'

const op = (role: Operator['role'], mustChangePassword = false): Operator => ({
  id: 1,
  phone: '13900000001',
  name: '运营',
  role,
  mustChangePassword,
})
const page = (name: string, fullPath: string, meta: Target['meta'] = {}): Target => ({ name, fullPath, meta })

describe('page access', () => {
  const staff = page('staff', '/staff?q=1', { role: 'admin' })
  const comments = page('comments', '/comments')
  const login = page('login', '/login', { open: true })

  // The handed-out password rows use an admin, whom the staff page would otherwise admit, so only
  // the password rule can explain the redirect. The root row expects an empty query, since "/" is
  // not worth carrying through the sign-in.
  it.each([
    ['nobody, a page', null, comments, { name: 'login', query: { redirect: '/comments' } }],
    ['nobody, the root', null, page('dashboard', '/'), { name: 'login', query: {} }],
    ['nobody, the sign-in page', null, login, true],
    ['signed in, the sign-in page', op('editor'), login, { name: 'dashboard' }],
    ['editor, an admin page', op('editor'), staff, { name: 'dashboard' }],
    ['admin, an admin page', op('admin'), staff, true],
    ['editor, an editor page', op('editor'), comments, true],
    ['handed-out password, any page', op('admin', true), staff, { name: 'password' }],
    ['handed-out password, the password page', op('admin', true), page('password', '/password'), true],
  ] as const)('%s', (_case, who, to, expected) => {
    expect(routeDecision(to, who)).toEqual(expected)
  })
})
