/** The performance mark the shell sets as the first page replaces the launch screen. */
export const FIRST_PAGE_MARK = 'lc-first-page'
