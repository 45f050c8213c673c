/**
 * Pieces shared by the account form screens (sign-in, registration, password reset, change of
 * password, number and name): the in-order input checks, the "提示" dialog and the handling of
 * the reply to the form's call.
 */
import { isMobile, isValidName, isValidPassword, isVcode, type ResponseEnvelope } from '@luchuan/protocol'
import { watch } from 'vue'
import type { Reply } from '../../page-context'
import type { DeviceService, UiService } from '../../platform/types'
import { AccountTexts, failureText, isEnvelope, refusalText } from '../../common/account-rules'

/** Brand, platform, model and system version, separated by single spaces. */
export function deviceDescription(device: Pick<DeviceService, 'info'>): string {
  const info = device.info()
  return [info.brand, info.platform, info.model, info.system].map((part) => part ?? '').join(' ')
}

/** One input of a form: its rule, its value, the flag that draws the error border, its error line. */
export interface FieldCheck<S> {
  ok: (state: S) => boolean
  /** The input's value: a change of it clears the verdict (see `clearErrorsOnInput`). */
  valueKey: keyof S
  okKey: keyof S
  errorKey: keyof S
  error: string
}

/** Judges one input: sets its border flag and error line, and tells whether it passed. */
export function judgeField<S extends object>(state: S, check: FieldCheck<S>): boolean {
  const target = state as Record<keyof S, unknown>
  const ok = check.ok(state)
  target[check.okKey] = ok
  target[check.errorKey] = ok ? '' : check.error
  return ok
}

/**
 * Judges the inputs in order. The first that breaks its rule gets its error text and border and
 * the judging stops; each accepted input on the way has its error cleared.
 */
export function checkInOrder<S extends object>(state: S, checks: FieldCheck<S>[]): boolean {
  return checks.every((check) => judgeField(state, check))
}

/**
 * An error line (and the red border) goes as soon as its input changes: a verdict on what was
 * typed before would stand under a number that may now be right. The next submit judges again.
 * Call it once, in the screen's setup, with its checks.
 */
export function clearErrorsOnInput<S extends object>(
  state: S,
  checks: Pick<FieldCheck<S>, 'valueKey' | 'okKey' | 'errorKey'>[],
): void {
  const target = state as Record<keyof S, unknown>
  for (const check of checks)
    watch(
      () => target[check.valueKey],
      () => {
        target[check.okKey] = true
        target[check.errorKey] = ''
      },
      { flush: 'sync' },
    )
}

/** The rules of the inputs the account forms have in common, under their state's usual names. */
export const AccountChecks = {
  phone: {
    ok: (s) => isMobile(s.phoneNumber),
    valueKey: 'phoneNumber',
    okKey: 'phoneCheckOk',
    errorKey: 'phoneError',
    error: AccountTexts.phoneError,
  } satisfies FieldCheck<{ phoneNumber: string; phoneCheckOk: boolean; phoneError: string }>,
  name: {
    ok: (s) => isValidName(s.nameText),
    valueKey: 'nameText',
    okKey: 'nameCheckOk',
    errorKey: 'nameError',
    error: AccountTexts.nameError,
  } satisfies FieldCheck<{ nameText: string; nameCheckOk: boolean; nameError: string }>,
  vcode: {
    ok: (s) => isVcode(s.vcodeNumber),
    valueKey: 'vcodeNumber',
    okKey: 'vcodeCheckOk',
    errorKey: 'vcodeError',
    error: AccountTexts.vcodeError,
  } satisfies FieldCheck<{ vcodeNumber: string; vcodeCheckOk: boolean; vcodeError: string }>,
  /** The composition rule of a new password. */
  password: {
    ok: (s) => isValidPassword(s.passwordText),
    valueKey: 'passwordText',
    okKey: 'passwordCheckOk',
    errorKey: 'passwordError',
    error: AccountTexts.passwordError,
  } satisfies FieldCheck<{ passwordText: string; passwordCheckOk: boolean; passwordError: string }>,
}

/** What a form screen keeps for its call and its "提示" dialog. */
export interface FormCallState {
  /** The call is under way or has succeeded; further taps wait for it. */
  submitting: boolean
  errorText: string
  showErrorDialog: boolean
}

export interface FormCallOptions {
  ui: Pick<UiService, 'toast'>
  /** Which refusals the dialog shows: all of them, or only code -1, whose message is meant for the user. */
  refusals: 'all' | 'userMessages'
  /** The toast of a failed call; defaults to the failure itself written out. */
  failureText?: string
}

/** The "提示" dialog of a form and the judging of the reply to its call. */
export function createFormCall(state: FormCallState, opts: FormCallOptions) {
  function showError(text: string) {
    state.errorText = text
    state.showErrorDialog = true
  }

  function closeError() {
    state.showErrorDialog = false
  }

  /** True when the server accepted; otherwise the form is unlocked and the user told why. */
  function accepted<T>(reply: Reply<T>): reply is ResponseEnvelope<T> {
    if (!isEnvelope(reply)) {
      state.submitting = false
      opts.ui.toast({ title: opts.failureText ?? failureText(reply) })
      return false
    }
    if (reply.code !== 0) {
      state.submitting = false
      if (opts.refusals === 'all' || reply.code === -1) showError(refusalText(reply))
      return false
    }
    return true
  }

  return { showError, closeError, accepted }
}
