// The reference of the benchmarks: a Fastify route that only answers a small JSON, in a process
// of its own like the service.
import Fastify from 'fastify'

const bare = Fastify()
bare.post('/bare', async () => ({ data: { id: 1 }, msg: 'success' }))
process.send?.({ address: await bare.listen({ port: 0, host: '127.0.0.1' }) })
process.on('SIGTERM', () => {
  void bare.close().finally(() => process.exit(0))
})
