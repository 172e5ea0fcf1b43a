/*
 * Migrates a SQLite file, fills it with n posts and prints timings.
 */
import { openDatabase } from '../src/db/database.js'
import { applyMigrations } from '../src/db/migrator.js'
import { fillMarket } from './fill.js'
const n = Number(process.argv[2])
const database = openDatabase(`/tmp/w20/m${n}.sqlite`)
applyMigrations(database.sqlite)
/**
 * Starts after migrations, so the second printed figure excludes them.
 */
const t = Date.now()
const r = fillMarket(database.sqlite, { posts: n, users: 2000, now: Date.parse('2027-01-03T12:00:00Z') })
console.log(r.milliseconds, Date.now() - t)
await database.close()
