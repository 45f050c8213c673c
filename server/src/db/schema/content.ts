/** Tables of the content area (categories, articles, comments, likes). Filled by the news work. */
export interface ContentTables {}
