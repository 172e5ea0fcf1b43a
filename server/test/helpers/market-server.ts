import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startNodeScript, waitFor, type Run } from './processes.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningServer {
  run: Run
  /** The API's address, below the context path. */
  api: string
}

/** Starts `npm start -w server` as a process on the data folder; resolves once it answers. */
export async function startMarketServer(dir: string, env: Record<string, string>): Promise<RunningServer> {
  const run = startServerProcess(dir, env)
  const [, address] = await waitFor(run, /Open (http:\/\/127\.0\.0\.1:\d+\/) /)
  return { run, api: `${address}lanxi` }
}

/** The server process on the data folder, on free ports, logging warnings only. */
export function startServerProcess(dir: string, env: Record<string, string>): Run {
  return startNodeScript(serverDir, ['--import', 'tsx', 'src/server.ts'], {
    DATA_DIR: dir,
    PORT: '0',
    PIC_PORT: '0',
    CLIENT_DIST: path.join(dir, 'none'),
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_COST: '10',
    ...env,
  })
}

export async function signInOver(api: string, email: string, password: string): Promise<string> {
  const reply = await fetch(`${api}/user/login-by-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: email, password }),
  })
  const { token } = (await reply.json()) as { token: string }
  return token
}

/** Sends `count` searches of the user all at once, spread over the APIs, and counts the answered ones. */
export async function burstOfSearches(apis: string[], token: string, count: number): Promise<number> {
  const replies = await Promise.all(
    Array.from({ length: count }, (_, call) =>
      fetch(`${apis[call % apis.length]}/post/get-posts-by-keyword?keyword=ab&currentPage=1&pageSize=15`, {
        headers: { token },
      }).then((reply) => reply.json() as Promise<{ state: boolean }>),
    ),
  )
  return replies.filter((reply) => reply.state).length
}
