/**
 * Queries built once and run again with new values. Building and compiling a query with Kysely
 * costs more than SQLite takes to answer it, so the statements of every signed call (the session
 * lookup, the balance) are compiled once per dialect and only their values change. On SQLite a
 * read runs at once on the driver's prepared statement when the connection is free. Nothing read
 * is kept: every run asks the database.
 */
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import { dialectOf } from '../db/columns'
import type { DialectName } from '../db/columns'
import type { Database } from '../db/schema'
import { readNow } from '../db/sqlite-driver'

interface Compiled<R> {
  query: CompiledQuery<R>
  /** Where each argument goes in the compiled parameters. */
  slots: number[]
}

export class PreparedQuery<A extends readonly unknown[], R> {
  private readonly compiled = new Map<DialectName, Compiled<R>>()

  /**
   * `build` writes the query with its arguments where values go; it runs once per dialect, with
   * stand-ins for the arguments, each of which must end up as exactly one parameter.
   */
  constructor(
    private readonly arity: A['length'],
    private readonly build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
  ) {}

  private compiledFor(db: Kysely<Database>): Compiled<R> {
    const dialect = dialectOf(db)
    let done = this.compiled.get(dialect)
    if (!done) {
      const marks = Array.from({ length: this.arity }, (_, i) => `\u0000argument ${i}\u0000`)
      const query = this.build(db, ...(marks as unknown as A)).compile()
      const slots = marks.map((mark) => {
        const at = query.parameters.indexOf(mark)
        if (at < 0 || query.parameters.lastIndexOf(mark) !== at)
          throw new Error(`prepared query: argument ${marks.indexOf(mark)} is not one parameter`)
        return at
      })
      done = { query, slots }
      this.compiled.set(dialect, done)
    }
    return done
  }

  /** Runs the query with these arguments (on `db`, which may be a transaction). */
  async execute(db: Kysely<Database>, ...args: A): Promise<QueryResult<R>> {
    const { query, slots } = this.compiledFor(db)
    const parameters = query.parameters.slice()
    for (let i = 0; i < slots.length; i++) parameters[slots[i]] = args[i]
    const compiled: CompiledQuery<R> = { ...query, parameters }
    const rows = readNow<R>(db, compiled)
    return rows ? { rows } : db.executeQuery<R>(compiled)
  }

  /** The first row, or undefined. */
  async takeFirst(db: Kysely<Database>, ...args: A): Promise<R | undefined> {
    return (await this.execute(db, ...args)).rows[0]
  }
}
