// The yardstick of the benchmark: one Fastify process whose only route answers a constant body (a real
// 15-post list reply), run as a process of its own like the server.
import Fastify from 'fastify'

process.once('message', (body: object) => {
  const app = Fastify({ logger: false })
  app.get('/anchor', async () => body)
  void app.listen({ host: '127.0.0.1', port: 0 }).then(() => {
    process.send?.((app.server.address() as { port: number }).port)
  })
})
process.on('disconnect', () => process.exit(0))
