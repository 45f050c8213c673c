/** What the introduction and the audio book screens share: the stars and the `bookCover` load. */
import type { BookIntro, Id } from '@luchuan/protocol'
import type { PageContext } from '../../page-context'

export const STAR_COUNT = 5

/** 1 for each of the first `star` stars (0 to 5), 0 for the others. */
export function lightStars(star: unknown): number[] {
  const lit = Math.max(0, Math.min(STAR_COUNT, Math.floor(Number(star) || 0)))
  return Array.from({ length: STAR_COUNT }, (_, i) => (i < lit ? 1 : 0))
}

/** The introduction of a book, or undefined after the toast "获取书籍信息失败". */
export async function fetchBookIntro(
  ctx: Pick<PageContext, 'api' | 'ui'>,
  bookId: Id,
  uid: Id,
): Promise<BookIntro | undefined> {
  const reply = await ctx.api.bookCover({ bookId, uid })
  if (reply?.code === 0 && reply.data && typeof reply.data === 'object') return reply.data
  ctx.ui.toast({ title: '获取书籍信息失败' })
  return undefined
}

/**
 * "N人加入书架" after this user's shelf changed by `change` (+1 put, −1 removed): the server
 * counted the user in or out, so the count follows without asking for the book again.
 */
export function shelfCountAfter(count: unknown, change: 1 | -1): number {
  return Math.max(0, (Math.floor(Number(count)) || 0) + change)
}
