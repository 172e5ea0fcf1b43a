// Starts the market server: configuration, database, the API with the built client, and the picture host.
import { buildApp, buildPictureApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { consolePath } from './plugins/console-app.js'
import { prepareDatabase } from './startup.js'

function displayHost(config: Config): string {
  return config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
}

async function main(): Promise<void> {
  const config = loadConfig()
  await prepareDatabase(config, { seed: config.seedIfEmpty })

  const app = await buildApp(config)
  const pictures = await buildPictureApp(config)
  await app.listen({ host: config.host, port: config.port })
  await pictures.listen({ host: config.host, port: config.picPort })

  const scheme = config.tls ? 'https' : 'http'
  const host = displayHost(config)
  const port = (app.server.address() as { port: number }).port
  const picPort = (pictures.server.address() as { port: number }).port
  console.log(
    `岚溪集市 is running. Open ${scheme}://${host}:${port}/ ` +
      `(API ${scheme}://${host}:${port}${config.contextPath}, pictures ${scheme}://${host}:${picPort}/)\n` +
      `Moderation console: ${scheme}://${host}:${port}${consolePath} ` +
      `(make a moderator with: npm run moderator -w server -- grant someone@qq.com)`,
  )

  let stopping = false
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    await Promise.allSettled([app.close(), pictures.close()])
    process.exit(0)
  }
  process.once('SIGINT', (signal) => void stop(signal))
  process.once('SIGTERM', (signal) => void stop(signal))
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(error.message)
  else console.error('the market server could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
