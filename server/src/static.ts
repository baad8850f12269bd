// The built client at / (with the single-page fallback) and the uploads at /uploads/, and the
// compression of every reply.
import { existsSync, mkdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { failure, MSG } from './envelope'

/**
 * Replies that do not fit one TCP segment anyway (JSON, and client files without a precompressed
 * copy) are compressed on the fly, brotli before gzip. Below that size compressing saves no round
 * trip and costs as much as the rest of the request. Brotli at quality 1: a 20-row list of 4–6 KB
 * comes to 0.75–0.9 KB in ~20 µs, against 0.5–0.7 KB in ~30 µs at 2 and ~60 µs at the plugin's
 * default 4; a few hundred bytes are worth less to a phone than a tenth of the request's time to
 * the server. The built client is precompressed at full quality at build time.
 */
export const COMPRESS_THRESHOLD = 1400

const BROTLI: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
    // Replies are small: a 64 KB window instead of 4 MB is a cheaper encoder to set up.
    [zlib.constants.BROTLI_PARAM_LGWIN]: 16,
  },
}
const GZIP: zlib.ZlibOptions = { level: 3 }

/** The coding a reply gets for an Accept-Encoding header: br, else gzip, never one refused by q=0. */
export function replyEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  let br = false
  let gzip = false
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === 'br') br = true
    else if (name === 'gzip' || name === 'x-gzip') gzip = true
    else if (name === '*') br = gzip = true
  }
  return br ? 'br' : gzip ? 'gzip' : null
}

const COMPRESSIBLE = /^(application\/json|text\/|application\/javascript|image\/svg\+xml)/

/** The bytes of a reply whose list is a frozen, shared page: its JSON text and codings, made once. */
interface KeptReply {
  code: unknown
  msg: unknown
  total: unknown
  /** The page one level down, as { data: { data, total } } (the block list's shape). */
  nested: boolean
  json?: string
  coded: Partial<Record<'br' | 'gzip', Buffer>>
}

/**
 * Replies whose `data` is a frozen list, by that list. A page cache that serves the same frozen
 * page again (the ranking, the juniors) then costs no serialising and no compressing either:
 * frozen, the list cannot have changed since its bytes were made.
 */
const kept = new WeakMap<object, KeptReply>()
const KEPT = Symbol('kept reply')
type WithKept = FastifyReply & { [KEPT]?: KeptReply }

function keptFor(payload: unknown): KeptReply | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const { data, code, msg } = payload as { data?: unknown; code?: unknown; msg?: unknown }
  let { total } = payload as { total?: unknown }
  let list = data
  const nested = typeof data === 'object' && data !== null && !Array.isArray(data)
  if (nested) {
    const inner = data as { data?: unknown; total?: unknown }
    if (Object.keys(inner).length !== 2 || !('total' in inner)) return undefined
    list = inner.data
    total = inner.total
  }
  if (!Array.isArray(list) || !Object.isFrozen(list)) return undefined
  let k = kept.get(list)
  if (!k || k.code !== code || k.msg !== msg || k.total !== total || k.nested !== nested) kept.set(list, (k = { code, msg, total, nested, coded: {} }))
  return k
}

/**
 * JSON replies are compressed here, synchronously (in the thread pool the hand-off cost more
 * than the coding), the codings of a frozen page kept with it. Streams (files) are left to the
 * plugin, which serves the built client's precompressed copies and compresses the rest.
 * Register before the routes.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  app.addHook('preSerialization', (_request: FastifyRequest, reply: WithKept, payload: unknown, done: (err: Error | null, payload?: unknown) => void) => {
    const k = keptFor(payload)
    if (!k) return done(null, payload)
    reply[KEPT] = k
    // The text made for this page before stands in for serialising it again.
    const json = k.json
    if (json !== undefined) reply.serializer(() => json)
    done(null, payload)
  })
  app.addHook('onSend', (request: FastifyRequest, reply: WithKept, payload: unknown, done: (err: Error | null, payload?: unknown) => void) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    const k = reply[KEPT]
    if (k && typeof payload === 'string' && reply.statusCode === 200) k.json ??= payload
    if (reply.getHeader('content-encoding') || reply.statusCode === 206 || reply.statusCode === 204) return done(null, payload)
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return done(null, payload)
    if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return done(null, payload)
    const encoding = replyEncoding(request.headers['accept-encoding'])
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    if (!encoding) return done(null, payload)
    const same = k !== undefined && k.json === payload
    const out = (same ? k.coded[encoding] : undefined) ?? (encoding === 'br' ? zlib.brotliCompressSync(payload, BROTLI) : zlib.gzipSync(payload, GZIP))
    if (same) k.coded[encoding] = out
    reply.header('content-encoding', encoding)
    reply.header('content-length', out.length)
    done(null, out)
  })
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI,
  })
}

export const CACHE = {
  /** Vite names these by content hash: a new build makes new names. */
  hashed: 'public, max-age=31536000, immutable',
  /** Pictures keep their names across builds: a day's reuse, then a conditional request. */
  picture: 'public, max-age=3600',
  /** The page and the fallback: always asked again (answered 304 when unchanged). */
  page: 'no-cache',
} as const

/** The cache policy of a file of the built client, by its path below the client root. */
export function clientCachePolicy(relPath: string): string {
  const path = relPath.split(sep).join('/').replace(/\.(br|gz)$/, '')
  if (path.startsWith('assets/')) return CACHE.hashed
  if (path.startsWith('static/')) return CACHE.picture
  return CACHE.page
}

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
    cacheControl: false,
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
      cacheControl: false,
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
      // The build writes .br and .gz beside each text file; the plugin picks one by Accept-Encoding.
      preCompressed: true,
      // Off, or the plugin's own `max-age=0` replaces the policy set below.
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Cache-Control', clientCachePolicy(relative(opts.publicDir, path)))
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (NO_FALLBACK.test(path) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send(failure(404, MSG.notFound))
    }
    reply.header('cache-control', CACHE.page)
    if (hasClient) {
      // Not returned: a returned reply is a thenable, and fastify would wait on the stream's end
      // once more, beside the waits of the file plugin around this handler. Each wait keeps
      // listeners on the response until it ends; together they went past Node's leak warning.
      reply.sendFile('index.html', opts.publicDir)
      return
    }
    return reply.type('text/html; charset=utf-8').send(BUILD_HINT)
  })
}
