// Starts the market server: configuration, database, the API with the built client, and the picture host.
import type { FastifyInstance } from 'fastify'
import { buildApp, buildPictureApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { consolePath } from './plugins/console-app.js'
import { portInUseMessage, startBanner } from './start-banner.js'
import { prepareDatabase } from './startup.js'

/** A reason to stop that is told in its own words, without a stack. */
class StartError extends Error {}

function displayHost(config: Config): string {
  return config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
}

async function listen(
  server: FastifyInstance,
  host: string,
  port: number,
  setting: 'PORT' | 'PIC_PORT',
): Promise<number> {
  try {
    await server.listen({ host, port })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartError(portInUseMessage(port, setting))
    }
    throw error
  }
  return (server.server.address() as { port: number }).port
}

async function main(): Promise<void> {
  const config = loadConfig()
  const { demoAccounts } = await prepareDatabase(config, { seed: config.seedIfEmpty })

  // Both servers log through process.stdout, like the banner, so that the banner stands after their lines.
  const app = await buildApp(config, { logStream: process.stdout })
  const pictures = await buildPictureApp(config, process.stdout)
  const port = await listen(app, config.host, config.port, 'PORT')
  const picPort = await listen(pictures, config.host, config.picPort, 'PIC_PORT')

  const scheme = config.tls ? 'https' : 'http'
  const origin = `${scheme}://${displayHost(config)}`
  console.log(
    startBanner({
      open: `${origin}:${port}/`,
      addresses: [
        { label: 'API', url: `${origin}:${port}${config.contextPath}` },
        { label: 'Pictures', url: `${origin}:${picPort}/` },
        {
          label: 'Console',
          url: demoAccounts?.moderatorEmail
            ? `${origin}:${port}${consolePath}`
            : `${origin}:${port}${consolePath} (make a moderator with: npm run moderator -w server -- grant someone@qq.com)`,
        },
      ],
      demoAccounts,
      logRequests: config.logRequests,
    }),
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
  if (error instanceof ConfigError || error instanceof StartError) console.error(error.message)
  else console.error('the market server could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
