// Global set-up of the "postgres" test project: a throwaway cluster (unless the test command started one and
// named it in MARKET_TEST_POSTGRES_CLUSTER) with the migrated template database every test copies.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { startPostgresCluster } from '../../../scripts/postgres-cluster.mjs'
import { openPostgres } from '../../src/db/postgres.js'

export const templateDatabase = 'market_template'

const withDatabase = (clusterUrl: string, name: string): string => {
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.MARKET_TEST_POSTGRES_CLUSTER
  const cluster = given ? { url: given, stop: () => undefined } : await startPostgresCluster()
  const client = new pg.Client({ connectionString: cluster.url })
  await client.connect()
  try {
    await client.query(`DROP DATABASE IF EXISTS ${templateDatabase} WITH (FORCE)`)
    await client.query(
      `CREATE DATABASE ${templateDatabase} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
    )
  } finally {
    await client.end()
  }
  const database = openPostgres(withDatabase(cluster.url, templateDatabase), 1)
  try {
    await database.migrate()
  } finally {
    await database.close()
  }
  // No connection may use a template while it is copied; autovacuum would come to the new tables otherwise.
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    await admin.query(`ALTER DATABASE ${templateDatabase} WITH ALLOW_CONNECTIONS false`)
  } finally {
    await admin.end()
  }
  project.provide('postgresUrl', cluster.url)
  return cluster.stop
}
