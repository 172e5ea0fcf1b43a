// Starts the market server: configuration, database, the API with the built client, and the picture host, in
// `WORKERS` serving processes.
import cluster from 'node:cluster'
import { ConfigError, loadConfig, type Config } from './config.js'
import { consolePath } from './plugins/console-app.js'
import { runPrimary, runWorker } from './serving.js'
import { prepareDatabase } from './startup.js'

function displayHost(config: Config): string {
  return config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
}

async function main(): Promise<void> {
  const config = loadConfig()
  if (cluster.isWorker) {
    await runWorker(config)
    return
  }
  await prepareDatabase(config, { seed: config.seedIfEmpty })
  const { port, picPort } = await runPrimary(config)
  const scheme = config.tls ? 'https' : 'http'
  const host = displayHost(config)
  const processes = config.workers === 1 ? 'one process' : `${config.workers} processes`
  console.log(
    `岚溪集市 is running. Open ${scheme}://${host}:${port}/ ` +
      `(API ${scheme}://${host}:${port}${config.contextPath}, pictures ${scheme}://${host}:${picPort}/; ${processes})\n` +
      `Moderation console: ${scheme}://${host}:${port}${consolePath} ` +
      `(make a moderator with: npm run moderator -w server -- grant someone@qq.com)`,
  )
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(error.message)
  else console.error('the market server could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
