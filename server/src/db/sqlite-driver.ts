/**
 * Kysely's SQLite dialect with a driver that keeps up under load. Kysely's own driver prepares
 * every statement anew and wakes every waiting query whenever the one connection comes free;
 * with a few dozen requests in flight those two cost more than the queries themselves. This one
 * keeps the prepared statements of the query shapes it has seen and hands the connection to the
 * waiters one by one, in arrival order. One connection still runs one transaction at a time.
 */
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3'
import {
  CompiledQuery,
  IdentifierNode,
  RawNode,
  SqliteAdapter,
  SqliteDialect,
  createQueryId,
  markAsAbortedTransactionErrorOrThrow,
} from 'kysely'
import type { DatabaseConnection, DialectAdapter, Driver, Kysely, QueryCompiler, QueryResult } from 'kysely'

/** Distinct query texts kept prepared; the oldest go first beyond it. */
const MAX_STATEMENTS = 1000

class StatementCache {
  private readonly statements = new Map<string, Statement>()
  constructor(private readonly db: SqliteDatabase) {}

  get(sql: string): Statement {
    let statement = this.statements.get(sql)
    if (statement) return statement
    statement = this.db.prepare(sql)
    if (this.statements.size >= MAX_STATEMENTS) {
      const oldest = this.statements.keys().next().value
      if (oldest !== undefined) this.statements.delete(oldest)
    }
    this.statements.set(sql, statement)
    return statement
  }
}

class SqliteConnection implements DatabaseConnection {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly statements: StatementCache,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statements.get(compiled.sql)
    const inTransactionBefore = this.db.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(compiled.parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(compiled.parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // An iterating statement is busy until it ends: never a shared one.
    const statement = this.db.prepare(compiled.sql)
    for (const row of statement.iterate(compiled.parameters)) yield { rows: [row as R] }
  }
}

/** A lock that wakes exactly one waiter, the longest waiting. */
class FairMutex {
  private locked = false
  private readonly waiters: (() => void)[] = []

  lock(): Promise<void> {
    if (!this.locked) {
      this.locked = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  get isLocked(): boolean {
    return this.locked
  }

  unlock(): void {
    const next = this.waiters.shift()
    if (next) next()
    else this.locked = false
  }
}

class SqliteDriver implements Driver {
  private readonly mutex = new FairMutex()
  private readonly statements: StatementCache
  private readonly connection: SqliteConnection

  constructor(private readonly db: SqliteDatabase) {
    this.statements = new StatementCache(db)
    this.connection = new SqliteConnection(db, this.statements)
  }

  /**
   * Runs a read at once when nobody holds the connection (so no transaction is open on it);
   * undefined when somebody does or the statement writes, and the caller queues as usual.
   */
  readNow<R>(compiled: CompiledQuery): R[] | undefined {
    if (this.mutex.isLocked || this.db.inTransaction) return undefined
    const statement = this.statements.get(compiled.sql)
    return statement.reader ? (statement.all(compiled.parameters) as R[]) : undefined
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock()
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await connection.executeQuery(compile(savepointCommand('savepoint', name), createQueryId()))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await connection.executeQuery(compile(savepointCommand('rollback to', name), createQueryId()))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await connection.executeQuery(compile(savepointCommand('release', name), createQueryId()))
  }

  async destroy(): Promise<void> {
    this.db.close()
  }
}

function savepointCommand(command: string, name: string) {
  // The name is quoted as an identifier.
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)])
}

/** SQLite's adapter, holding the way to the driver for `readNow`. */
class FastSqliteAdapter extends SqliteAdapter {
  constructor(readonly driver: () => SqliteDriver) {
    super()
  }
}

/** Kysely's SQLite dialect (compiler, adapter, introspection) on the driver above. */
export class FastSqliteDialect extends SqliteDialect {
  private driver: SqliteDriver | undefined

  constructor(private readonly database: SqliteDatabase) {
    super({ database })
  }

  private driverOf(): SqliteDriver {
    this.driver ??= new SqliteDriver(this.database)
    return this.driver
  }

  override createDriver(): Driver {
    return this.driverOf()
  }

  override createAdapter(): DialectAdapter {
    return new FastSqliteAdapter(() => this.driverOf())
  }
}

/**
 * A compiled read run at once, without Kysely's queue and promises, when `db` is this driver's
 * (not a transaction, no plugins) and the connection is free; undefined otherwise: run it with
 * `db.executeQuery` then. The hot reads of every call save a good part of their time this way.
 */
export function readNow<R>(db: Kysely<any>, compiled: CompiledQuery): R[] | undefined {
  if (db.isTransaction) return undefined
  const executor = db.getExecutor()
  const adapter = executor.adapter
  if (!(adapter instanceof FastSqliteAdapter) || executor.plugins.length > 0) return undefined
  return adapter.driver().readNow<R>(compiled)
}
