/**
 * Tables as the sandbox declares them: each once, its columns named with their SQL types in one
 * place beside the row type they hold, so the DDL, the row type and the names SQL may be built
 * from cannot drift apart. The helpers that build SQL from names take only the columns of their
 * table: any other name throws before a statement is prepared.
 */
import type Database from 'better-sqlite3'

type Db = Database.Database

/** Every column of a row type with its SQL type and constraints, in the table's column order. */
export type Columns<R> = { readonly [K in keyof R & string]-?: string }

export interface Table<R extends object = object> {
  readonly name: string
  /** The columns, in the table's order. */
  readonly columns: readonly string[]
  /** CREATE TABLE and its indexes, each IF NOT EXISTS. */
  readonly ddl: string
  /** The row type only (never set): a table of rows R serves wherever rows of a supertype of R are asked for. */
  readonly row?: R
}

export interface TableOptions {
  /** Table constraints after the columns, as "UNIQUE (model, leaseType, month)". */
  constraints?: string[]
  /** Indexes by name, each with its column list: `{ address_member: '(memberId)' }`. */
  indexes?: Record<string, string>
}

/** Declares a table of rows `R`: every column of `R` once, and no other. */
export function table<R extends object>(name: string, columns: Columns<R>, opts: TableOptions = {}): Table<R> {
  const defs = [...Object.entries(columns).map(([column, type]) => `${column} ${type}`), ...(opts.constraints ?? [])]
  const indexes = Object.entries(opts.indexes ?? {}).map(([index, on]) => `CREATE INDEX IF NOT EXISTS ${index} ON ${name} ${on};`)
  return {
    name,
    columns: Object.keys(columns),
    ddl: [`CREATE TABLE IF NOT EXISTS ${name} (${defs.join(', ')});`, ...indexes].join('\n'),
  }
}

/** Throws unless every one of `names` is a column of `t`. */
export function checkColumns(t: Table, names: readonly string[]): void {
  for (const name of names) if (!t.columns.includes(name)) throw new Error(`${t.name} has no column ${JSON.stringify(name)}`)
}

/** The columns and values of a row's fields that carry a value (an undefined field takes the column's default), checked against `t`. */
function fieldsOf(t: Table, row: object): { columns: string[]; values: unknown[] } {
  const entries = Object.entries(row).filter(([, v]) => v !== undefined)
  const columns = entries.map(([c]) => c)
  checkColumns(t, columns)
  return { columns, values: entries.map(([, v]) => v) }
}

const insertSql = (t: Table, columns: string[]) => `INSERT INTO ${t.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`

/** Inserts one row into `t`; answers its rowid. */
export function insertRow<R extends object>(db: Db, t: Table<R>, row: Partial<R>): number {
  const { columns, values } = fieldsOf(t, row)
  return Number(db.prepare(insertSql(t, columns)).run(...values).lastInsertRowid)
}

/** Inserts rows into `t` with one statement: every row sets the same columns, else none is inserted. */
export function insertRows<R extends object>(db: Db, t: Table<R>, rows: readonly Partial<R>[]): void {
  if (rows.length === 0) return
  const fields = rows.map((row) => fieldsOf(t, row))
  const columns = fields[0].columns
  if (fields.some((f) => f.columns.join() !== columns.join())) throw new Error(`rows of ${t.name} set different columns`)
  const stmt = db.prepare(insertSql(t, columns))
  for (const f of fields) stmt.run(...f.values)
}

/** Sets the columns of `set` on the rows of `t` whose columns equal those of `where`; answers how many changed. */
export function updateRows<R extends object>(db: Db, t: Table<R>, where: Partial<R>, set: Partial<R>): number {
  const sets = fieldsOf(t, set)
  const matches = fieldsOf(t, where)
  if (sets.columns.length === 0) return 0
  if (matches.columns.length === 0) throw new Error(`an update of ${t.name} names no row`)
  const assign = sets.columns.map((c) => `${c} = ?`).join(', ')
  const match = matches.columns.map((c) => `${c} = ?`).join(' AND ')
  return db.prepare(`UPDATE ${t.name} SET ${assign} WHERE ${match}`).run(...sets.values, ...matches.values).changes
}

/** Whether the store holds a table of that name (a sandbox may run with only some families). */
export function hasTable(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

/** The row of `t` whose id is `id`, if any. */
export function rowById<R extends { id: unknown }>(db: Db, t: Table<R>, id: unknown): R | undefined {
  return db.prepare(`SELECT * FROM ${t.name} WHERE id = ?`).get(id) as R | undefined
}
