/**
 * `npm run console:user -- --phone 13900000003 [--role editor|admin] [--name 张三]`: creates a
 * console operator (or gives an existing one a new password) and prints the one-time password,
 * which must be changed at the first sign-in.
 */
import { parseArgs } from 'node:util'
import { MOBILE_PATTERN, OPERATOR_ROLES } from '@luchuan/protocol'
import type { OperatorRole } from '@luchuan/protocol'
import { migrateToLatest, openDatabase } from '../db/index'
import { useTimeZone } from '../db/zoned-time'
import { loadSettings } from '../settings'
import { createOperator } from './operators'

export interface UserCommand {
  phone: string
  role: OperatorRole
  name?: string
}

/** The command's options, or the reason they are wrong. */
export function readUserCommand(args: string[]): UserCommand | string {
  let values
  try {
    values = parseArgs({
      args,
      options: { phone: { type: 'string' }, role: { type: 'string', default: 'editor' }, name: { type: 'string' } },
      strict: true,
    }).values
  } catch (err) {
    return (err as Error).message
  }
  const phone = values.phone?.trim() ?? ''
  if (!MOBILE_PATTERN.test(phone)) return '--phone must be a mobile number (11 digits)'
  const role = values.role as OperatorRole
  if (!OPERATOR_ROLES.includes(role)) return `--role must be one of ${OPERATOR_ROLES.join(', ')}`
  const name = values.name?.trim()
  return { phone, role, ...(name ? { name } : {}) }
}

async function main() {
  const command = readUserCommand(process.argv.slice(2))
  if (typeof command === 'string') {
    console.error(`${command}\nusage: npm run console:user -- --phone 13900000003 [--role editor|admin] [--name 张三]`)
    process.exit(2)
  }
  const settings = loadSettings()
  useTimeZone(settings.timeZone)
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    await migrateToLatest(db)
    const made = await createOperator(db, settings.scrypt, command)
    console.log(
      `${made.created ? 'Created' : 'Reset'} console ${command.role} ${command.phone}. ` +
        `One-time password (change it at the first sign-in): ${made.password}`,
    )
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) void main()
