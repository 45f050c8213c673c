/** The points account: bookings under the rules and between users, and the reads the points screens need. */
export { LedgerType, award, awardNow, newTradeNo, transfer } from './ledger'
export type { Awarded, AwardOptions, TransferOptions, Transferred } from './ledger'
export { RuleKey } from './rules'
export type { RuleKeyValue } from './rules'
export { balanceOf, ledgerEntry, monthFlow, rulesWithProgress } from './queries'
export type { Balance, FlowRow, RuleProgress } from './queries'
export { pointsNumber, pointsText, toHundredths } from './money'
export { withUserLocks } from '../../db/locks'
