/** How an article's state reads in the lists: a published one the server calls scheduled reads 定时发布. */
import { ArticleStatus } from '@luchuan/protocol'
import type { ArticleStatusValue, ConsoleArticleRow } from '@luchuan/protocol'

export type TagType = 'success' | 'info' | 'warning' | 'primary' | 'danger'

export interface StatusTag {
  text: string
  type: TagType
}

export function statusTag(row: Pick<ConsoleArticleRow, 'status' | 'scheduled'>): StatusTag {
  // Whether the release time is still ahead is the server's to say: the browser's clock may differ.
  if (row.status === ArticleStatus.published && row.scheduled) return { text: '定时发布', type: 'primary' }
  switch (row.status) {
    case ArticleStatus.published:
      return { text: '已发布', type: 'success' }
    case ArticleStatus.withdrawn:
      return { text: '已下架', type: 'info' }
    case ArticleStatus.draft:
      return { text: '草稿', type: 'info' }
    case ArticleStatus.review:
      return { text: '待审核', type: 'warning' }
    default:
      return { text: '未知', type: 'danger' }
  }
}

/** The status filter of the article list. */
export const STATUS_OPTIONS: ReadonlyArray<{ value: ArticleStatusValue; label: string }> = [
  { value: ArticleStatus.published, label: '已发布' },
  { value: ArticleStatus.withdrawn, label: '已下架' },
  { value: ArticleStatus.draft, label: '草稿' },
  { value: ArticleStatus.review, label: '待审核' },
]

export interface ArticleActions {
  publish: boolean
  unpublish: boolean
  publishText: string
  unpublishText: string
}

/**
 * What an article in this state offers: an editorial draft or a withdrawn article is published;
 * one waiting for review is approved by publishing or sent back to its author; a published one is
 * withdrawn. An author's own draft is the author's until they send it.
 */
export function articleActions(row: Pick<ConsoleArticleRow, 'status' | 'authorUserId'> | undefined): ArticleActions {
  const status = row?.status
  const authorsDraft = status === ArticleStatus.draft && row?.authorUserId != null
  return {
    publish: status !== ArticleStatus.published && !authorsDraft,
    unpublish: status === ArticleStatus.published || status === ArticleStatus.review,
    publishText: status === ArticleStatus.review ? '审核发布' : '发布',
    unpublishText: status === ArticleStatus.review ? '退回作者' : '下架',
  }
}
