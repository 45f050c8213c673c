/** The points account: awarding under the rules, and the reads the points screens need. */
export { award, newTradeNo } from './award'
export type { Awarded, AwardOptions } from './award'
export { RuleKey } from './rules'
export type { RuleKeyValue } from './rules'
export { balanceOf, ledgerEntry, monthFlow, rulesWithProgress } from './queries'
export type { Balance, FlowRow, RuleProgress } from './queries'
export { pointsText, roundPoints } from './money'
export { withUserLock } from './lock'
