/** The month a screen shows its records of (the ledger, the clock-in history), and its picker. */
import { FIRST_MONTH, columnsOfMonth, monthOfColumns, monthText, monthValue } from './month'

export interface MonthChoiceState {
  /** The request value, "2025-03". */
  month: string
  /** The heading, "2025年03月". */
  monthText: string
  pickerOpen: boolean
  /** The picker's [year, month] columns. */
  pickerValue: string[]
}

/** The fields of a page state that opens on the month of `now`. */
export function monthChoiceFields(now: Date): MonthChoiceState {
  const month = monthValue(now)
  return { month, monthText: monthText(month), pickerOpen: false, pickerValue: columnsOfMonth(month) }
}

/**
 * The picker over those fields, from the first month on record to the one the page opened on;
 * `chosen` runs after each choice (the page asks for that month's records).
 */
export function createMonthChooser(state: MonthChoiceState, chosen: () => void) {
  return {
    firstMonth: FIRST_MONTH,
    lastMonth: state.month,
    openPicker() {
      state.pickerValue = columnsOfMonth(state.month)
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** The picker's choice as [year, month]. */
    chooseMonth(columns: readonly (string | number)[]) {
      state.pickerOpen = false
      state.month = monthOfColumns(columns)
      state.monthText = monthText(state.month)
      chosen()
    },
  }
}

/** What the month heading and its picker need of a page. */
export type MonthChooser = ReturnType<typeof createMonthChooser> & { state: MonthChoiceState }
