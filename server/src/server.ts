// Starts the market server: configuration, database, the API with the built client, and the picture host, in
// `WORKERS` serving processes.
import cluster from 'node:cluster'
import { AddressKeyMismatchError } from './accounts/address-key.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { processLogger } from './log.js'
import { startPicturePool } from './pictures/pool.js'
import { consolePath } from './plugins/console-app.js'
import { runPrimary, runWorker } from './serving.js'
import { PortInUseError, startBanner } from './start-banner.js'
import { prepareDatabase } from './startup.js'

function displayHost(config: Config): string {
  return config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
}

async function main(): Promise<void> {
  const config = loadConfig()
  // Forked workers run this same entry point, so they must branch off here: further down, each
  // would start its own picture pool and migrate and seed the database again.
  if (cluster.isWorker) {
    await runWorker(config)
    return
  }
  // The built-in pictures and the seed's are decoded in the picture process too: the primary never loads the decoder.
  const pictures = startPicturePool(config.pictureDecodes, processLogger(config))
  // Awaited before anything serves, so that workers open a database already migrated;
  // `demoAccounts` is null when `seedIfEmpty` is off.
  const { demoAccounts } = await prepareDatabase(config, {
    seed: config.seedIfEmpty,
    pictureWork: pictures.work,
  })
  const { port, picPort } = await runPrimary(config, pictures)
  const origin = `${config.tls ? 'https' : 'http'}://${displayHost(config)}`
  const consoleUrl = `${origin}:${port}${consolePath}`
  console.log(
    startBanner({
      open: `${origin}:${port}/`,
      addresses: [
        { label: 'API', url: `${origin}:${port}${config.contextPath}` },
        { label: 'Pictures', url: `${origin}:${picPort}/` },
        {
          label: 'Console',
          url: demoAccounts?.moderatorEmail
            ? consoleUrl
            : `${consoleUrl} (make a moderator with: npm run moderator -w server -- grant someone@qq.com)`,
        },
      ],
      processes: config.workers,
      demoAccounts,
      logRequests: config.logRequests,
    }),
  )
}

main().catch((error: unknown) => {
  if (
    error instanceof ConfigError ||
    error instanceof PortInUseError ||
    error instanceof AddressKeyMismatchError
  )
    console.error(error.message)
  else console.error('the market server could not start:', error instanceof Error ? error.message : error)
  // Exits explicitly, since handles opened before the failure could keep the process alive. In a
  // worker that fails while starting, this exit rejects the primary's wait in `runCluster`, so the
  // primary ends with code 1 too.
  process.exit(1)
})
