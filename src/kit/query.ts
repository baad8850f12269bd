// Page addresses: "/pages/user/home?uid=7" ⇄ { path: "pages/user/home", query: { uid: "7" } }.
import type { PageQuery } from './types'

export interface ParsedUrl {
  /** Without a leading slash. */
  path: string
  query: PageQuery
}

// A bad escape ("%E4%B8") must not throw: keep the text as it came.
// "+" stays "+": the app's own links encode with encodeURIComponent, never as form data.
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of text.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!name) continue
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

export function normalizePath(path: string): string {
  return path.trim().replace(/^\/+/, '').replace(/\/+$/, '')
}

export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = normalizePath(q < 0 ? url : url.slice(0, q))
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}

/** "/path?query" — the form pages and the browser's hash use. */
export function formatUrl(path: string, query: PageQuery): string {
  const qs = stringifyQuery(query)
  return '/' + normalizePath(path) + (qs ? '?' + qs : '')
}
