/** Tables of the points area (rules, ledger). Filled by the news work. */
export interface PointsTables {}
