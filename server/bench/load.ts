// The load generator of the benchmark, run as a child process so that it does not share the server's event
// loop: it receives one job at a time over IPC and answers with the latencies it measured.
import http from 'node:http'

export interface LoadJob {
  url: string
  headers: Record<string, string>
  connections: number
  /** The job ends after this many requests or after `durationMs`, whichever comes first. */
  maxRequests: number
  durationMs: number
}

export interface LoadResult {
  /** Milliseconds of every successful request. */
  latencies: number[]
  errors: number
  elapsedMs: number
}

function request(agent: http.Agent, job: LoadJob): Promise<boolean> {
  return new Promise((resolve) => {
    const outgoing = http.get(job.url, { agent, headers: job.headers }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      reply.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8')
        resolve(reply.statusCode === 200 && body.startsWith('{"state":true'))
      })
      reply.on('error', () => resolve(false))
    })
    outgoing.on('error', () => resolve(false))
  })
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const latencies: number[] = []
  let errors = 0
  let started = 0
  const begin = performance.now()
  const deadline = begin + job.durationMs
  const connection = async () => {
    while (started < job.maxRequests && performance.now() < deadline) {
      started += 1
      const sent = performance.now()
      if (await request(agent, job)) latencies.push(performance.now() - sent)
      else errors += 1
    }
  }
  await Promise.all(Array.from({ length: job.connections }, connection))
  const elapsedMs = performance.now() - begin
  agent.destroy()
  return { latencies, errors, elapsedMs }
}

process.on('message', (job: LoadJob) => {
  void run(job).then((result) => process.send?.(result))
})
process.on('disconnect', () => process.exit(0))
