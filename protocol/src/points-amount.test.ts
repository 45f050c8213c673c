/*
 * Runs a table of typed amounts through `readPointsAmount` and compares the whole result. A row
 * pairs a text and a rule with either the hundredths it must give or the rule field whose message
 * must come back. The limits are built from `ConsoleLimits.adjustMax` and `POINTS_MAX_HUNDREDTHS`,
 * so those rows move with the constants.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleLimits } from './console'
import { POINTS_MAX_HUNDREDTHS, PointsAmountRules, readPointsAmount } from './points-amount'
import type { PointsAmountRule } from './points-amount'

const { adjustment, dailyCap, payment } = PointsAmountRules
/**
 * Leaves out the one numeric field, so a string in the last column can only name a refusal.
 */
type Refusal = Exclude<keyof PointsAmountRule, 'maxHundredths'>

// Some rows pin exactness: in floating point 0.29 * 100 gives 28.999999999999996, while joining
// the digits "0" and "29" gives 29. Others pin the order of the checks: a payment of "-0.001"
// breaks two rules, and the sign answers before the decimals.
describe('points amounts', () => {
  // The expected value is the hundredths read, or which of the rule's refusals answers.
  it.each<[string, PointsAmountRule, string, number | Refusal]>([
    ['adjustment', adjustment, '12.50', 1250],
    ['adjustment', adjustment, '-5', -500],
    ['adjustment', adjustment, '0.29', 29],
    ['adjustment', adjustment, '1.1', 110],
    ['adjustment', adjustment, '007', 700],
    ['adjustment', adjustment, String(ConsoleLimits.adjustMax), ConsoleLimits.adjustMax * 100],
    ['adjustment', adjustment, `-${ConsoleLimits.adjustMax}.01`, 'tooLarge'],
    ['adjustment', adjustment, '12345678901', 'tooLarge'],
    ['adjustment', adjustment, '0', 'zero'],
    ['adjustment', adjustment, '-0.00', 'zero'],
    ['adjustment', adjustment, '1.234', 'decimals'],
    ['adjustment', adjustment, '+3', 'format'],
    ['adjustment', adjustment, '1e3', 'format'],
    ['adjustment', adjustment, '.5', 'format'],
    ['adjustment', adjustment, '5.', 'format'],
    ['adjustment', adjustment, '1,5', 'format'],
    ['adjustment', adjustment, '--1', 'format'],
    ['adjustment', adjustment, '１２', 'format'],
    ['adjustment', adjustment, ' 2', 'spaces'],
    ['adjustment', adjustment, '2\t', 'spaces'],
    ['adjustment', adjustment, '  ', 'empty'],
    ['daily cap', dailyCap, '0', 0],
    ['daily cap', dailyCap, '2.5', 250],
    ['daily cap', dailyCap, '-1', 'negative'],
    ['daily cap', dailyCap, '-0', 'negative'],
    ['daily cap', dailyCap, `${ConsoleLimits.adjustMax}.01`, 'tooLarge'],
    ['daily cap', dailyCap, '', 'empty'],
    ['payment', payment, '12.34', 1234],
    ['payment', payment, String(POINTS_MAX_HUNDREDTHS / 100), POINTS_MAX_HUNDREDTHS],
    ['payment', payment, `${POINTS_MAX_HUNDREDTHS / 100}.01`, 'tooLarge'],
    ['payment', payment, '99999999999999999999', 'tooLarge'],
    ['payment', payment, '0.00', 'zero'],
    ['payment', payment, '-0.5', 'negative'],
    ['payment', payment, '-0.001', 'negative'],
    ['payment', payment, '0.001', 'decimals'],
    ['payment', payment, '+5', 'format'],
    ['payment', payment, 'Infinity', 'format'],
  ])('%s %j → %j', (_kind, rule, text, expected) => {
    // A number means success and a name is looked up in the row's own rule, so rewording a message
    // needs no change here.
    expect(readPointsAmount(text, rule)).toEqual(
      typeof expected === 'number' ? { ok: true, hundredths: expected } : { ok: false, refusal: rule[expected] },
    )
  })
})
