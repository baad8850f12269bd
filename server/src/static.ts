// The built client at / (with the single-page fallback) and the uploads at /uploads/.
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { failure, MSG } from './envelope'

/** Paths that never fall back to the client page: an unknown one there is a plain 404. */
const NO_FALLBACK = /^\/(app|appemoji|im|geo|uploads|dev|static|assets)(\/|$)/

const BUILD_HINT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Kestova</title>
<body style="font-family:sans-serif;padding:2em">客户端尚未构建。请先运行 <code>npm run build</code>，再启动服务器。
<br>The client is not built yet: run <code>npm run build</code>, then start the server.</body></html>`

export async function staticFiles(app: FastifyInstance, opts: { publicDir: string; dataDir: string }): Promise<void> {
  const uploads = join(opts.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  const hasClient = existsSync(join(opts.publicDir, 'index.html'))

  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: !hasClient,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      // Files are named by content type we detected; never let a browser guess or run them.
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox")
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })

  // The emoji pictures again under the web host's path, so texts render the same wherever
  // they are shown; from the built client, or from the sources when it is not built.
  const emojiDir = [join(opts.publicDir, 'static', 'emoji'), join(process.cwd(), 'public', 'static', 'emoji')].find((d) => existsSync(d))
  if (emojiDir) {
    await app.register(fastifyStatic, {
      root: emojiDir,
      prefix: '/appemoji/static/emoji/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders(res) {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Cache-Control', 'public, max-age=86400')
      },
    })
  }

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: opts.publicDir,
      prefix: '/',
      dotfiles: 'deny',
      setHeaders(res, path) {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        // Vite's hashed chunks never change; the page itself must always be fresh.
        res.setHeader('Cache-Control', path.includes(`${join(opts.publicDir, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (NO_FALLBACK.test(path) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send(failure(404, MSG.notFound))
    }
    reply.header('cache-control', 'no-cache')
    if (hasClient) return reply.sendFile('index.html', opts.publicDir)
    return reply.type('text/html; charset=utf-8').send(BUILD_HINT)
  })
}
