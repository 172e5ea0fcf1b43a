import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { onTestFinished } from 'vitest'
import { buildApp, type AppOptions } from '../../src/app.js'
import type { Clock } from '../../src/clock.js'
import { loadConfig, type Config } from '../../src/config.js'
import { openMarketDatabase, type MarketDatabase } from '../../src/db/database.js'
import { readLatestCode } from '../../src/mail/outbox.js'
import { localPictureWork } from '../../src/pictures/local-work.js'
import { audit } from './log-audit.js'
import { testDatabaseEnv } from './test-engine.js'

/** A clock that stands still until a test moves it. Starts at 2026-12-22 23:59:01 in Shanghai. */
export class TestClock implements Clock {
  private current = Date.parse('2026-12-22T15:59:01.000Z')

  now(): Date {
    return new Date(this.current)
  }

  advance(ms: number): void {
    this.current += ms
  }
}

export const minutes = (count: number): number => count * 60 * 1000
export const days = (count: number): number => count * 24 * 60 * minutes(1)

export interface TestApp {
  app: FastifyInstance
  config: Config
  clock: TestClock
  dir: string
  /** Every log line the app wrote. */
  logs: string[]
  /** A second connection to the app's database, for looking at rows directly. */
  database: MarketDatabase
  /** The settings that name the app's database, for another app on the same data. */
  databaseEnv: Record<string, string>
}

/** Makes a temporary data folder for one test and removes it when the test ends. */
export function temporaryDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanxi-server-test-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** The configuration of a test: everything inside `dir`, quiet, cheap password hashing. */
export function testConfig(dir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: dir,
    CLIENT_DIST: path.join(dir, 'client-dist'),
    CONSOLE_DIST: path.join(dir, 'console-dist'),
    BACKUP_DIR: path.join(dir, 'backups'),
    LOG_LEVEL: 'info',
    PASSWORD_HASH_COST: '10',
    ...env,
  })
}

/**
 * A migrated database (a SQLite file in a fresh temporary folder, or a fresh PostgreSQL database when the
 * tests run on PostgreSQL, see `test-engine.ts`) and the app on top of it, with a test clock and the
 * development outbox. Closed and removed when the test ends.
 */
export async function buildTestApp(
  env: Record<string, string> = {},
  options: Partial<Omit<AppOptions, 'clock' | 'logStream'>> = {},
): Promise<TestApp> {
  const dir = temporaryDir()
  let close = async () => undefined as void
  const databaseEnv = await testDatabaseEnv(() => close())
  const config = testConfig(dir, { ...databaseEnv, ...env })
  const database = openMarketDatabase(config)
  const clock = new TestClock()
  await database.migrate(clock)
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'))
      audit(chunk.toString('utf8'))
      done()
    },
  })
  const app = await buildApp(config, { pictureWork: localPictureWork(), ...options, clock, logStream })
  close = async () => {
    await app.close()
    await database.close()
  }
  return { app, config, clock, dir, logs, database, databaseEnv }
}

/**
 * A migrated database of its own on the tests' engine, without an app, and how to open more connections to
 * it. Every connection is closed (and a PostgreSQL database dropped) when the test ends.
 */
export async function testDatabase(): Promise<{
  database: MarketDatabase
  connect(): MarketDatabase
  config: Config
  databaseEnv: Record<string, string>
}> {
  const opened: MarketDatabase[] = []
  const databaseEnv = await testDatabaseEnv(async () => {
    await Promise.all(opened.map((database) => database.close()))
  })
  const config = testConfig(temporaryDir(), databaseEnv)
  const connect = () => {
    const database = openMarketDatabase(config)
    opened.push(database)
    return database
  }
  const database = connect()
  await database.migrate()
  return { database, connect, config, databaseEnv }
}

export type Reply = LightMyRequestResponse

export function json(reply: Reply): Record<string, unknown> {
  return reply.json() as Record<string, unknown>
}

/** A form-encoded POST, the way the client sends its calls. */
export function postForm(
  t: TestApp,
  url: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return t.app.inject({
    method: 'POST',
    url: `${t.config.contextPath}${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(
      Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]),
    ).toString(),
  })
}

export function get(t: TestApp, url: string, token?: string): Promise<Reply> {
  return t.app.inject({
    method: 'GET',
    url: `${t.config.contextPath}${url}`,
    headers: token === undefined ? {} : { token },
  })
}

/** A POST without body and without content type, as the client sends the token checks. */
export function postEmpty(t: TestApp, url: string, token?: string): Promise<Reply> {
  return t.app.inject({
    method: 'POST',
    url: `${t.config.contextPath}${url}`,
    headers: token === undefined ? {} : { token },
  })
}

export async function requestCode(t: TestApp, email: string, type: 0 | 1 | 2): Promise<string> {
  const reply = await postForm(t, '/email-verification-code/send', { email, type })
  if (json(reply).state !== true) throw new Error(`code request refused: ${reply.body}`)
  const code = readLatestCode(t.config.mailOutboxDir, email)
  if (code === null) throw new Error(`no mail for ${email}`)
  // The next code for the same address may only be asked for a minute later.
  t.clock.advance(minutes(1))
  return code
}

export async function register(t: TestApp, email: string, password = 'abc12345'): Promise<void> {
  const code = await requestCode(t, email, 0)
  const reply = await postForm(t, '/user/registry', { username: email, password, code })
  if (json(reply).state !== true) throw new Error(`registration refused: ${reply.body}`)
}

export async function signIn(t: TestApp, email: string, password = 'abc12345'): Promise<string> {
  const reply = await postForm(t, '/user/login-by-password', { username: email, password })
  const body = json(reply)
  if (body.state !== true || typeof body.token !== 'string') throw new Error(`sign-in refused: ${reply.body}`)
  return body.token
}

/** Registers the address and signs it in; returns the token. */
export async function signedInUser(t: TestApp, email: string, password = 'abc12345'): Promise<string> {
  await register(t, email, password)
  return signIn(t, email, password)
}
