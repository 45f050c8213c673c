/** What both ticket stores share: the ticket itself, its limits and the address it is counted against. */
import { createHash, randomBytes } from 'node:crypto'
import { isIPv6 } from 'node:net'
import type { SignTicket } from '@luchuan/protocol'

export const TICKET_LIFETIME_MS = 5 * 60_000

/**
 * Open tickets one address can hold; beyond it its oldest goes. The app uses a ticket within a
 * moment of fetching it, so even an office or a mobile carrier's shared address holds a few dozen:
 * a ticket is lost to this only when 1 000 newer ones came from its address before it was used.
 */
export const MAX_TICKETS_PER_ADDRESS = 1_000

/**
 * Open tickets of all addresses together; beyond it the oldest go. A few thousand are open at the
 * busiest hour; a flood of 20 000 tickets a second from many addresses still leaves each ticket
 * 5 s to be used. At most about 40 MB in memory (each ticket from an address of its own), or
 * about 50 MB of rows and indexes on PostgreSQL, and up to 15 MB more of the addresses' counts.
 */
export const MAX_OPEN_TICKETS = 100_000

export interface TicketLimits {
  perAddress: number
  total: number
}

export const TICKET_LIMITS: TicketLimits = { perAddress: MAX_TICKETS_PER_ADDRESS, total: MAX_OPEN_TICKETS }

export interface TicketStore {
  /** A new ticket for a caller at `address` (an `addressKey`). */
  issue(address: string): Promise<SignTicket>
  /** Uses up the ticket when `digest` is its sign's digest and it is unexpired. */
  use(token: string, digest: string): Promise<boolean>
  /** Tickets issued and neither used, expired nor evicted (for figures and tests). */
  openCount(): Promise<number>
}

/**
 * The key an address's tickets are counted under: an IPv6 address by its /64, which one
 * subscriber usually has whole; an IPv4 address (also written as IPv6) as it is.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  // A dotted IPv4 tail stands for two groups.
  const width = (gs: string[]) => gs.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0)
  const groups = ip.includes('::') ? [...left, ...Array(8 - width(left) - width(right)).fill('0'), ...right] : left
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/** Random bytes drawn a page at a time: one draw of 16 bytes costs nearly as much as 4 KiB. */
const POOL_SIZE = 4096
let pool = Buffer.alloc(0)
let poolAt = POOL_SIZE

function randomToken(): string {
  if (poolAt + 16 > pool.length) {
    pool = randomBytes(POOL_SIZE)
    poolAt = 0
  }
  const token = pool.toString('hex', poolAt, poolAt + 16)
  poolAt += 16
  return token
}

export function newTicket(): SignTicket {
  return { token: randomToken(), time: Date.now() }
}

/** The digest half of a ticket's sign (the protocol's `computeSign`, on Node's native MD5). */
export function signDigest(token: string, time: string | number): string {
  return createHash('md5')
    .update(`${token}${String(time)}`)
    .digest('hex')
}
