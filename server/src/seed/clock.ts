/**
 * Demo clock-ins of the demo staff account: this month and last month, a different mix of the
 * five kinds each day, some days all five, some none, booked through the live clock-in.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { addDays, todayText, zonedTime } from '../db/zoned-time'
import { clockIn } from '../areas/points/index'
import { DEMO_PHONES } from './accounts'

const PLACE = { lng: 118.0894, lat: 24.4798, address: '福建省厦门市思明区湖滨南路' }

export async function seedClock(db: Kysely<Database>): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.author).executeTakeFirst()
  if (!user) return
  const today = todayText()
  for (let d = 40; d >= 1; d--) {
    if (d % 7 === 3) continue
    const day = addDays(today, -d)
    // Kind 1 at 6:40, the others later; kind 5 needs that day's reading award, so it follows the points seed.
    for (const source of [1, 2, 3, 4, 5]) {
      if ((d + source) % 3 === 0 && d % 5 !== 0) continue
      const at = zonedTime(`${day} ${String(source === 1 ? 6 : 8 + source).padStart(2, '0')}:40:00`)
      await clockIn(db, user.id, { source, ...PLACE, at })
    }
  }
}
