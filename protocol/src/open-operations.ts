import type { OperationName } from './index'

/**
 * The operations a caller without a session may use: the ticket, the version check, and what
 * signs a person in, up or back in. Every other operation needs a live session.
 */
export const OPEN_OPERATIONS = [
  'getSign',
  'version',
  'Sms',
  'login',
  'register',
  'resetPassword',
] as const satisfies readonly OperationName[]

export type OpenOperationName = (typeof OPEN_OPERATIONS)[number]

const open: ReadonlySet<string> = new Set(OPEN_OPERATIONS)

export function isOpenOperation(name: string): name is OpenOperationName {
  return open.has(name)
}
