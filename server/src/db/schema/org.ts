/** Tables of the organisation area (companies, departments). Filled by the directory work. */
export interface OrgTables {}
