// Headers that let the browser defend the client page: a strict content security policy (no
// inline or foreign script, so an injected script cannot run and read the stored token), no
// framing (the page cannot be laid under a trap over the buttons that spend coins), a referrer
// policy, and no caching of private /app/ replies.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CspHosts, Settings } from './settings'
import { PUBLIC_PATHS } from './auth/sessions'

/** The page's policy. Styles allow inline because the UI kit sets style attributes and the page has one style block; scripts never do. */
export function contentSecurityPolicy(hosts: CspHosts): string {
  const list = (...items: string[]) => [...new Set(items)].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    // data: for the kit's inline icon font and canvas posters, blob: for previews of picked files.
    ['img-src', list("'self'", 'data:', 'blob:', ...hosts.pictures, ...hosts.web)],
    ['media-src', list("'self'", 'blob:', ...hosts.pictures)],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", ...hosts.api, ...hosts.im)],
    ['frame-src', hosts.web.length ? list("'self'", ...hosts.web) : "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** Paths whose replies carry their own, stricter policy (uploaded files are sandboxed). */
const OWN_POLICY = /^\/uploads\//

export function securityHeaders(app: FastifyInstance, settings: Pick<Settings, 'csp'>): void {
  const policy = contentSecurityPolicy(settings.csp)
  // Runs on every reply: a callback hook (no promise per request) and one header call.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    const url = request.url
    const q = url.indexOf('?')
    const path = q === -1 ? url : url.slice(0, q)
    reply.headers(FIXED)
    if (!OWN_POLICY.test(path) && !reply.getHeader('content-security-policy') && !reply.raw.getHeader('content-security-policy'))
      reply.header('content-security-policy', policy)
    if (path.startsWith('/app/')) {
      // A signed-in reply is the user's own: never kept by a browser or a shared cache. A public
      // one keeps a cache policy its route chose on purpose.
      if (!PUBLIC_PATHS.has(routePath(request, path)) || !reply.getHeader('cache-control')) reply.header('cache-control', 'no-store')
    }
    done(null, payload)
  })
}

const FIXED = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const

function routePath(request: FastifyRequest, path: string): string {
  return request.routeOptions?.url ?? path
}
