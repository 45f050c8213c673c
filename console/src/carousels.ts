/** The carousel page's logic: moving a picture in its list, and how a picture's target reads. */
import type { CarouselTarget } from '@luchuan/protocol'

const KIND_NAMES: Readonly<Record<number, string>> = { 1: '文章', 2: '长视频', 3: '小视频' }

/** The ids in their new order after the picture at `index` moves by `step`; null when it cannot. */
export function movedOrder(ids: readonly number[], index: number, step: -1 | 1): number[] | null {
  const to = index + step
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return null
  const next = [...ids]
  ;[next[index], next[to]] = [next[to]!, next[index]!]
  return next
}

/** "文章 · 标题 (12)", with a note when the app does not show it now. */
export function targetLabel(target: CarouselTarget | null): string {
  if (!target) return '不打开'
  const kind = KIND_NAMES[target.kind] ?? '内容'
  return `${kind} · ${target.title || '（无标题）'}（ID ${target.id}）${target.live ? '' : ' · 未发布'}`
}
