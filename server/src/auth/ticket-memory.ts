/**
 * Tickets in memory, for one server process (SQLite). A map finds a ticket by its token; beside it
 * two queues in issue order, one of all tickets and one per address, say which is oldest. Both are
 * linked through the tickets themselves, so issuing, using, expiring and evicting each cost the
 * same at any number of open tickets, and nothing ever walks the map.
 */
import type { SignTicket } from '@luchuan/protocol'
import { sameText } from './hmac'
import { TICKET_LIFETIME_MS, TICKET_LIMITS, newTicket, signDigest } from './ticket-store'
import type { TicketLimits, TicketStore } from './ticket-store'

interface Open {
  token: string
  time: number
  queue: AddressQueue
  older: Open | null
  newer: Open | null
  olderHere: Open | null
  newerHere: Open | null
}

type Links = readonly ['older', 'newer'] | readonly ['olderHere', 'newerHere']
const ALL: Links = ['older', 'newer']
const HERE: Links = ['olderHere', 'newerHere']

/** A queue linked through the tickets' own fields `links`: first in, first out, and out of the middle. */
class Queue {
  first: Open | null = null
  last: Open | null = null
  size = 0
  constructor(private readonly links: Links) {}

  push(t: Open) {
    const [older, newer] = this.links
    t[older] = this.last
    t[newer] = null
    if (this.last) this.last[newer] = t
    else this.first = t
    this.last = t
    this.size++
  }

  remove(t: Open) {
    const [older, newer] = this.links
    const before = t[older]
    const after = t[newer]
    if (before) before[newer] = after
    else this.first = after
    if (after) after[older] = before
    else this.last = before
    t[older] = t[newer] = null
    this.size--
  }
}

class AddressQueue extends Queue {
  constructor(readonly address: string) {
    super(HERE)
  }
}

export class MemoryTickets implements TicketStore {
  private readonly open = new Map<string, Open>()
  private readonly all = new Queue(ALL)
  private readonly byAddress = new Map<string, AddressQueue>()

  constructor(private readonly limits: TicketLimits = TICKET_LIMITS) {}

  async issue(address: string): Promise<SignTicket> {
    const ticket = newTicket()
    const now = Number(ticket.time)
    this.expire(now)
    const mine = this.byAddress.get(address)
    if (mine && mine.size >= this.limits.perAddress) this.drop(mine.first!)
    if (this.all.size >= this.limits.total) this.drop(this.all.first!)
    // Looked up again: an eviction may have emptied and dropped the address's queue.
    let queue = this.byAddress.get(address)
    if (!queue) {
      queue = new AddressQueue(address)
      this.byAddress.set(address, queue)
    }
    const t: Open = {
      token: ticket.token,
      time: now,
      queue,
      older: null,
      newer: null,
      olderHere: null,
      newerHere: null,
    }
    this.open.set(t.token, t)
    this.all.push(t)
    queue.push(t)
    return ticket
  }

  async use(token: string, digest: string): Promise<boolean> {
    const t = this.open.get(token)
    if (!t || t.time + TICKET_LIFETIME_MS <= Date.now()) return false
    if (!sameText(signDigest(token, t.time), digest)) return false
    this.drop(t)
    return true
  }

  async openCount(): Promise<number> {
    this.expire(Date.now())
    return this.open.size
  }

  /** The expired tickets, all at once: they are the oldest, at the head of the queue. */
  private expire(now: number) {
    const cutoff = now - TICKET_LIFETIME_MS
    while (this.all.first && this.all.first.time <= cutoff) this.drop(this.all.first)
  }

  private drop(t: Open) {
    this.open.delete(t.token)
    this.all.remove(t)
    t.queue.remove(t)
    if (t.queue.size === 0) this.byAddress.delete(t.queue.address)
  }
}
