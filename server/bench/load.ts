// The load generator of the benchmark, run as a child process so that it does not share the server's event
// loop: it receives one job at a time over IPC and answers with the latencies it measured. It speaks HTTP/1.1
// over kept-alive sockets itself, with each request's bytes made once, so that it can outrun the servers. A
// signed-in request carries the next token of the pool the generator was given, so that the load comes from
// many accounts, each within the server's default limits, as a market's users make it.
import net from 'node:net'

export interface LoadRequest {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  /** Sent with the next token of the pool. */
  signedIn?: boolean
  body?: { type: string; text: string }
  /** How often it is sent relative to the job's other requests. */
  weight: number
}

export interface LoadJob {
  port: number
  requests: LoadRequest[]
  connections: number
  /** The job ends after this many requests or after `durationMs`, whichever comes first. */
  maxRequests: number
  durationMs: number
}

export interface RequestResult {
  /** Milliseconds of every successful request. */
  latencies: number[]
  errors: number
}

/** The first message to the generator: the tokens of the accounts its signed-in requests come from. */
export interface TokenPool {
  kind: 'tokens'
  tokens: string[]
}

export interface LoadResult {
  /** One entry per request of the job, in its order. */
  results: RequestResult[]
  elapsedMs: number
}

let tokenLines: Buffer[] = []
let nextToken = 0

/** The request's bytes: made once, or once around the token line that each sending puts in. */
function requestBytes(request: LoadRequest, port: number): () => Buffer {
  const body = request.body ? Buffer.from(request.body.text) : null
  const lines = [
    `${request.method} ${request.path} HTTP/1.1`,
    `host: 127.0.0.1:${port}`,
    ...Object.entries(request.headers).map(([name, value]) => `${name}: ${value}`),
    ...(body && request.body ? [`content-type: ${request.body.type}`, `content-length: ${body.length}`] : []),
  ]
  const head = Buffer.from(`${lines.join('\r\n')}\r\n`)
  const rest = body ? Buffer.concat([Buffer.from('\r\n'), body]) : Buffer.from('\r\n')
  if (!request.signedIn) {
    const whole = Buffer.concat([head, rest])
    return () => whole
  }
  if (tokenLines.length === 0) throw new Error('a signed-in request without a token pool')
  return () => {
    const line = tokenLines[nextToken % tokenLines.length] as Buffer
    nextToken += 1
    return Buffer.concat([head, line, rest])
  }
}

const success = Buffer.from('{"state":true')

/** A 200 whose body starts the envelope of a success; a compressed body is taken as it comes. */
const succeeded = (head: string, body: Buffer) =>
  head.startsWith('HTTP/1.1 200') &&
  (/\r\ncontent-encoding: /i.test(head) || body.subarray(0, success.length).equals(success))

/** Sends requests one after another over one socket; each answer is read by its content length. */
function connection(
  job: LoadJob,
  pick: () => number,
  payloads: (() => Buffer)[],
  results: RequestResult[],
  shouldGo: () => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(job.port, '127.0.0.1')
    socket.setNoDelay(true)
    let buffered: Buffer = Buffer.alloc(0)
    let current = -1
    let sentAt = 0
    const next = () => {
      if (!shouldGo()) {
        socket.end()
        resolve()
        return
      }
      current = pick()
      sentAt = performance.now()
      socket.write((payloads[current] as () => Buffer)())
    }
    const fail = () => {
      const result = results[current]
      if (result) result.errors += 1
      socket.destroy()
      resolve()
    }
    socket.on('connect', next)
    socket.on('error', fail)
    socket.on('data', (chunk: Buffer) => {
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk])
      const headEnd = buffered.indexOf('\r\n\r\n')
      if (headEnd < 0) return
      const head = buffered.subarray(0, headEnd).toString('latin1')
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? Number.NaN)
      if (Number.isNaN(length)) return fail()
      const bodyStart = headEnd + 4
      if (buffered.length < bodyStart + length) return
      const body = buffered.subarray(bodyStart, bodyStart + length)
      buffered = buffered.subarray(bodyStart + length)
      const result = results[current] as RequestResult
      if (succeeded(head, body)) {
        result.latencies.push(performance.now() - sentAt)
      } else {
        result.errors += 1
      }
      next()
    })
  })
}

async function run(job: LoadJob): Promise<LoadResult> {
  const payloads = job.requests.map((request) => requestBytes(request, job.port))
  const results: RequestResult[] = job.requests.map(() => ({ latencies: [], errors: 0 }))
  const totalWeight = job.requests.reduce((sum, request) => sum + request.weight, 0)
  // A fixed sequence of picks by weight, so that every run of a job sends the same mix.
  const sequence: number[] = []
  job.requests.forEach((request, index) => {
    for (let copy = 0; copy < request.weight; copy += 1) sequence.push(index)
  })
  let picked = 0
  const pick = () => {
    const index = sequence[(picked * 7919) % totalWeight] ?? 0
    picked += 1
    return index
  }
  let started = 0
  const begin = performance.now()
  const deadline = begin + job.durationMs
  const shouldGo = () => {
    if (started >= job.maxRequests || performance.now() >= deadline) return false
    started += 1
    return true
  }
  await Promise.all(
    Array.from({ length: job.connections }, () => connection(job, pick, payloads, results, shouldGo)),
  )
  return { results, elapsedMs: performance.now() - begin }
}

process.on('message', (message: LoadJob | TokenPool) => {
  if ('kind' in message) {
    tokenLines = message.tokens.map((token) => Buffer.from(`token: ${token}\r\n`))
    return
  }
  void run(message).then((result) => process.send?.(result))
})
process.on('disconnect', () => process.exit(0))
