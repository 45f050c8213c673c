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
