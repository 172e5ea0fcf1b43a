// The load generator of the robustness scripts, run as a child process so that it does not share the
// server's event loop: it receives one job over IPC, sends its requests on keep-alive connections and answers
// with what came back.
import http from 'node:http'

export interface LoadRequest {
  path: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** A form-encoded body for a POST. */
  form?: Record<string, string>
  /** Any other body, such as a multipart upload, ready made. */
  raw?: { contentType: string; base64: string }
}

export interface LoadJob {
  origin: string
  /** Each connection sends these in turn. */
  requests: LoadRequest[]
  connections: number
  durationMs: number
  /** A pause after each request: a person's pace rather than a script's. */
  pauseMs?: number
}

export interface LoadResult {
  /** Milliseconds of every request answered with success. */
  latencies: number[]
  /** Answered with a refusal in the envelope (`state` false). */
  refused: number
  /** No envelope: connection errors, bodies that are no JSON. */
  errors: number
  elapsedMs: number
}

type Outcome = 'ok' | 'refused' | 'error'

function send(agent: http.Agent, origin: string, spec: LoadRequest): Promise<Outcome> {
  return new Promise((resolve) => {
    const body = spec.raw
      ? Buffer.from(spec.raw.base64, 'base64')
      : spec.form
        ? new URLSearchParams(spec.form).toString()
        : undefined
    const contentType = spec.raw?.contentType ?? 'application/x-www-form-urlencoded'
    const headers = body ? { ...spec.headers, 'content-type': contentType } : spec.headers
    const outgoing = http.request(
      `${origin}${spec.path}`,
      { agent, method: spec.method, headers },
      (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          resolve(
            text.startsWith('{"state":true') ? 'ok' : text.startsWith('{"state":false') ? 'refused' : 'error',
          )
        })
        reply.on('error', () => resolve('error'))
      },
    )
    outgoing.on('error', () => resolve('error'))
    outgoing.end(body)
  })
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const result: LoadResult = { latencies: [], refused: 0, errors: 0, elapsedMs: 0 }
  const begin = performance.now()
  const deadline = begin + job.durationMs
  const connection = async (index: number) => {
    for (let turn = index; performance.now() < deadline; turn += 1) {
      const spec = job.requests[turn % job.requests.length]!
      const sent = performance.now()
      const outcome = await send(agent, job.origin, spec)
      if (outcome === 'ok') result.latencies.push(performance.now() - sent)
      else if (outcome === 'refused') result.refused += 1
      else result.errors += 1
      if (job.pauseMs) await new Promise((resolve) => setTimeout(resolve, job.pauseMs))
    }
  }
  await Promise.all(Array.from({ length: job.connections }, (_, index) => connection(index)))
  result.elapsedMs = performance.now() - begin
  agent.destroy()
  return result
}

process.on('message', (job: LoadJob) => {
  void run(job).then((result) => process.send?.(result))
})
process.on('disconnect', () => process.exit(0))
