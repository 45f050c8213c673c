/** A fresh PostgreSQL database of its own, for tests that run a migration or a whole server on it. */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface FreshDatabase {
  url: string
  drop(): Promise<void>
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Creates an empty database beside the one `url` names; `drop()` removes it again. */
export async function freshDatabase(url: string): Promise<FreshDatabase> {
  const name = `t_${randomBytes(6).toString('hex')}`
  // Two test files creating databases at once may find the template busy for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      await admin(url, `create database ${name}`)
      break
    } catch (err) {
      if (attempt >= 10 || !/being accessed by other users/.test(String(err))) throw err
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  const target = new URL(url)
  target.pathname = `/${name}`
  return { url: target.toString(), drop: () => admin(url, `drop database if exists ${name} with (force)`) }
}
