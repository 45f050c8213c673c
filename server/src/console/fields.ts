/** The input fields the console's endpoints share, each refused in one wording. */
import { z } from 'zod'
import { MAX_ID } from '../pipeline/fields'

const BAD_PAGE = '页码错误'
const BAD_SORT = '排序须为不小于0的整数'
const SEARCH_MAX = 50

/** A page of a list, counted from 1; a million pages keep the offset inside every database's range. */
export const pageNo = z.coerce
  .number({ message: BAD_PAGE })
  .int(BAD_PAGE)
  .min(1, BAD_PAGE)
  .max(1_000_000, BAD_PAGE)
  .default(1)

/** What was typed into a list's search box; absent is nothing. */
export const searchText = z
  .string({ message: '搜索内容有误' })
  .max(SEARCH_MAX, `搜索内容不能超过${SEARCH_MAX}个字`)
  .default('')

/** An id sent in a JSON body; ids are 32-bit on both databases, so a larger one names nothing. */
export function bodyId(message: string) {
  return z.number({ message }).int(message).positive(message).max(MAX_ID, message)
}

/** An id sent in a query, where it arrives as text. */
export function queryId(message: string) {
  return z.coerce.number({ message }).int(message).positive(message).max(MAX_ID, message)
}

/** A position among siblings; absent keeps the stored one or puts a new row last. */
export const sortOrder = z
  .number({ message: BAD_SORT })
  .int(BAD_SORT)
  .min(0, BAD_SORT)
  .max(1_000_000, BAD_SORT)
  .optional()
