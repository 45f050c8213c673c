/** Search: organisations, colleagues, articles and videos, in pages of 20. */
import { z } from 'zod'
import type { SearchResults } from '@luchuan/protocol'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { ContentKind } from '../db/schema/content'
import { optionalId, pageNo, uid } from '../pipeline/fields'
import { refusalFor } from '../pipeline/session'
import { searchContents, searchOrganisations, searchStaff } from './search/queries'

/** The tabs: "20" organisations, "30" colleagues, "40" articles, "50" videos. */
export const SearchType = { organisations: 20, staff: 30, articles: 40, videos: 50 } as const
/**
 * Typed as plain numbers so that `includes` accepts whatever number the request holds. The schema
 * refuses anything outside these four, for example 60.
 */
const TYPES: readonly number[] = Object.values(SearchType)

/** Longer keywords are refused rather than cut. */
export const KEYWORD_MAX = 50

/**
 * Serves two cases: a keyword that is no string at all, and one that is blank once trimmed, such
 * as "   ".
 */
const EMPTY = '搜索内容不能为空'

export const searchArea: Area = (registry) => {
  registry.handle(
    'search',
    paramsSchema('search', {
      uid,
      type: z.coerce
        .number({ message: '搜索类型错误' })
        .int()
        .refine((t) => TYPES.includes(t), '搜索类型错误'),
      scontent: z
        .string({ message: EMPTY })
        .trim()
        .min(1, EMPTY)
        .max(KEYWORD_MAX, `搜索内容不能超过${KEYWORD_MAX}个字`),
      companyid: optionalId,
      pageNo,
    }),
    async (ctx) => {
      // The schema has run by now, so the keyword is trimmed and 1 to 50 characters long, and
      // `type` is one of the four tabs.
      const { type, scontent: keyword, companyid, pageNo: page } = ctx.params
      // The directory is for staff only; a merchant finds contents but no colleagues.
      const directory = type === SearchType.organisations || type === SearchType.staff
      // Settled before any query runs, so a refused caller costs no search. The two content tabs
      // skip the check.
      const refusal = directory ? refusalFor('staff', ctx.session) : null
      if (refusal) return fail(refusal)
      let data: SearchResults
      if (type === SearchType.organisations) data = { orglist: await searchOrganisations(ctx.db, keyword, page) }
      else if (type === SearchType.staff) data = { stafflist: await searchStaff(ctx.db, keyword, companyid, page) }
      else {
        // Only 40 and 50 can reach this branch. A fifth tab added to `SearchType` would land here
        // and be searched as long videos unless it gets a branch of its own.
        const kind = type === SearchType.articles ? ContentKind.article : ContentKind.longVideo
        const rows = await searchContents(ctx.db, ctx.settings, kind, keyword, page)
        data = type === SearchType.articles ? { learnlist: rows } : { medialist: rows }
      }
      return ok(data)
    },
  )
}
