// The one request function behind the ServiceLayer. Whatever happens on the wire, callers get
// an envelope back: pages test `code` and show `msg`, they never catch.
import type { ApiEnvelope, UploadReply } from './types'
import type { Query } from './service-types'

export const MSG_NETWORK = '网络连接失败，请检查网络后重试'
export const MSG_TIMEOUT = '请求超时，请稍后重试'
export const MSG_BAD_REPLY = '服务器响应异常'

/** `code` of a reply that never came (network failure, time-out). */
export const TRANSPORT_FAILURE = -1

/** The token test reports a stale token by its result; it never signs the user out. */
const SILENT_AUTH_PATHS = new Set(['/app/user/isToken'])

export interface HttpDeps {
  /**
   * Joined directly to each path with no separator added.
   */
  base: string
  /** ms; the app-wide request time-out. */
  timeout: number
  getToken(): string | null
  /** A request was refused with 401; `token` is the one it carried (null: it carried none). */
  onUnauthorized?(token: string | null): void
  /** Called when a failure envelope is made up here (closes the loading indicator). */
  onFailure?(reply: ApiEnvelope<null>): void
  fetch?: typeof fetch
}

export type Method = 'GET' | 'POST' | 'DELETE'

export interface RequestOptions {
  query?: Query
  body?: Record<string, unknown>
  form?: FormData
}

/**
 * Other fields the server sent stay on the reply beside the checked `code` and `msg`; upload
 * relies on this to find `url`.
 */
type Reply = Record<string, unknown> & { code: number; msg: string }

export function buildQuery(query: Query | undefined): string {
  if (!query) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    // Only undefined and null drop a parameter. Zero, false and empty text are sent, so { a: 0, b:
    // null, c: '' } becomes "a=0&c=".
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.join('&')
}

export interface Http {
  request(method: Method, path: string, init?: RequestOptions): Promise<Reply>
  get<T>(path: string, query?: Query): Promise<ApiEnvelope<T>>
  post<T>(path: string, body?: Record<string, unknown>): Promise<ApiEnvelope<T>>
  delete<T>(path: string): Promise<ApiEnvelope<T>>
  upload(path: string, file: Blob, name?: string): Promise<UploadReply>
}

export function createHttp(deps: HttpDeps): Http {
  // The wrapper looks up the global fetch at each call, so one replaced after createHttp ran is
  // still picked up.
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))

  function failure(code: number, msg: string): Reply {
    const reply = { code, msg, data: null }
    deps.onFailure?.(reply)
    return reply
  }

  function signedOut(path: string, token: string | null) {
    // The query is cut off before the lookup, so a silent path stays silent with parameters
    // attached.
    if (!SILENT_AUTH_PATHS.has(path.split('?')[0])) deps.onUnauthorized?.(token)
  }

  async function request(method: Method, path: string, init: RequestOptions = {}): Promise<Reply> {
    const qs = buildQuery(init.query)
    // A path that already has a query is extended with "&" instead of a second "?".
    const url = deps.base + path + (qs ? (path.includes('?') ? '&' : '?') + qs : '')
    const headers: Record<string, string> = { Accept: 'application/json' }
    // Read once per request, so a 401 is reported with the token that was sent, even if the stored
    // one changed while waiting.
    const token = deps.getToken()
    if (token) headers.Authorization = `Bearer ${token}`
    let body: BodyInit | undefined
    // No Content-Type is set for a form: fetch writes the multipart header itself, with the
    // boundary the server needs to split the parts.
    if (init.form) body = init.form
    else if (method === 'POST') {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(init.body ?? {})
    }

    const ctrl = new AbortController()
    let timedOut = false
    // The flag is set before the abort, because the catch below sees only a rejection and needs it
    // to tell a time-out from a network failure.
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, deps.timeout)
    let status: number
    let text: string
    try {
      const res = await doFetch(url, { method, headers, body, signal: ctrl.signal })
      status = res.status
      // Reading the body inside the try keeps it under the same timer, so a reply that stalls
      // after its headers also times out.
      text = await res.text()
    } catch {
      return failure(TRANSPORT_FAILURE, timedOut ? MSG_TIMEOUT : MSG_NETWORK)
    } finally {
      clearTimeout(timer)
    }

    if (status === 401) signedOut(path, token)

    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = null
    }
    // Arrays and bare values are valid JSON but no envelope, so they count as unreadable.
    const obj = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
    if (!obj || typeof obj.code !== 'number') {
      // An HTML error page with status 502 yields code 502, while an unreadable 200 yields -1, so
      // a broken reply never passes for a success.
      return failure(status >= 200 && status < 300 ? TRANSPORT_FAILURE : status, MSG_BAD_REPLY)
    }
    const reply = { ...obj, code: obj.code, msg: typeof obj.msg === 'string' ? obj.msg : '' } as Reply
    // The server may also refuse inside the body of an HTTP 200. The status check keeps a refusal
    // stated in both places from being reported twice.
    if (reply.code === 401 && status !== 401) signedOut(path, token)
    return reply
  }

  // A missing `data` becomes null, so pages have one empty value to test.
  const envelope = <T>(r: Reply): ApiEnvelope<T> => ({ ...r, data: (r.data ?? null) as T })

  return {
    request,
    get: async (path, query) => envelope(await request('GET', path, { query })),
    post: async (path, body) => envelope(await request('POST', path, { body })),
    delete: async (path) => envelope(await request('DELETE', path)),
    async upload(path, file, name = 'file') {
      const form = new FormData()
      const fileName = (file as Blob & { name?: string }).name || 'upload'
      form.append(name, file, fileName)
      const r = await request('POST', path, { form })
      // `url` is always text; a failed upload gives '' and keeps its `code` and `msg`.
      return { ...r, url: typeof r.url === 'string' ? r.url : '' } as UploadReply
    },
  }
}
