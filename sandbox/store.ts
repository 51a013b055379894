/**
 * The sandbox's store: one SQLite database, in a file (`npm start`, kept from one start to the
 * next) or in memory (tests). Families declare their tables, seeds and connection set-up; a new
 * store gets every table and then the seeds, in the order given; a store opened again keeps its
 * rows and only gains the tables it lacks. Dropping the store removes the file, so the next
 * connection starts a new one.
 */
import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Table } from './tables'

export type Db = Database.Database

export interface Store {
  /** The connection in use (a reset replaces it). */
  readonly db: Db
  tables(...defs: Table[]): void
  seed(fn: (db: Db, now: number) => void): void
  onOpen(fn: (db: Db) => void): void
  /** Creates the tables the store lacks and, in a new store, the seed rows; then readies the connection. */
  prepare(now: number): void
  /** Drops the store and prepares a new one. */
  reset(now: number): void
  close(): void
}

export function createStore(file = ':memory:'): Store {
  const tables: Table[] = []
  const seeds: ((db: Db, now: number) => void)[] = []
  const openers: ((db: Db) => void)[] = []
  const open = (): Db => {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    return db
  }
  let db = open()
  const store: Store = {
    get db() {
      return db
    },
    tables: (...defs) => void tables.push(...defs),
    seed: (fn) => void seeds.push(fn),
    onOpen: (fn) => void openers.push(fn),
    prepare(now) {
      const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table'").get()
      db.transaction(() => {
        for (const t of tables) db.exec(t.ddl)
        if (fresh) for (const seed of seeds) seed(db, now)
      })()
      for (const fn of openers) fn(db)
    },
    reset(now) {
      db.close()
      if (file !== ':memory:') for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
      db = open()
      store.prepare(now)
    },
    close: () => db.close(),
  }
  return store
}
