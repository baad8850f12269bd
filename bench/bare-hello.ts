// The yardstick of the server bench: Fastify with one GET route and nothing else (no hooks, no
// compression, no logger), in its own process like the bench server.
//   PORT=<port> node --import tsx bench/bare-hello.ts
import Fastify from 'fastify'

const app = Fastify()
app.get('/hello', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
