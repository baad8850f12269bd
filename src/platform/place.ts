// Map place chooser. A phone shows its map's place picker; the browser build shows a sheet with
// the places the reference server knows near a position (GET /geo/places), searchable by name.
// Drawn outside Vue like the banners, so the platform needs nothing from the app.
import type { GeoPosition } from './types'
import { CallLog, type PlatformCall } from './recorder'

export interface Place {
  name: string
  address: string
  /** GCJ-02, like every position the pages handle. */
  latitude: number
  longitude: number
}

export interface PlaceChooser {
  /** Resolves with the chosen place, or null when the user leaves without choosing. */
  choose(near: GeoPosition): Promise<Place | null>
}

/** Places near a position; `keyword` narrows them by name or address ('' = all nearby). */
export type FetchPlaces = (lat: number, lng: number, keyword: string) => Promise<Place[]>

/** The login token as the app's storage keeps it (a JSON text under "token"), or null. */
export function storedToken(store: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string | null {
  try {
    const v: unknown = JSON.parse(store?.getItem('token') ?? 'null')
    return typeof v === 'string' && v ? v : null
  } catch {
    return null
  }
}

/** Keeps only well-formed places from a reply: a list, or an envelope whose `data` is one. */
export function readPlaces(reply: unknown): Place[] {
  const rows = Array.isArray(reply) ? reply : reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : null
  if (!Array.isArray(rows)) return []
  const out: Place[] = []
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue
    const { name, address, latitude, longitude } = r as Record<string, unknown>
    const lat = Number(latitude)
    const lng = Number(longitude)
    if (typeof name !== 'string' || !name || !Number.isFinite(lat) || !Number.isFinite(lng)) continue
    out.push({ name, address: typeof address === 'string' ? address : '', latitude: lat, longitude: lng })
  }
  return out
}

/** The reference server's place search (signed-in users only, so the login token goes along). */
export function serverPlaces(url: string, getToken: () => string | null = () => null, f: typeof fetch = (...a) => globalThis.fetch(...a)): FetchPlaces {
  return async (lat, lng, keyword) => {
    // Six decimals are a tenth of a metre; longer texts only carry conversion noise.
    const q = new URLSearchParams({ lat: String(+lat.toFixed(6)), lng: String(+lng.toFixed(6)), keyword })
    const token = getToken()
    const headers: Record<string, string> = { Accept: 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const res = await f(`${url}?${q}`, { headers, signal: AbortSignal.timeout(10_000) })
    if (!res.ok) throw new Error(`places: HTTP ${res.status}`)
    return readPlaces(await res.json())
  }
}

const TEXT = {
  title: '选择位置',
  cancel: '取消',
  search: '搜索地点',
  loading: '加载中...',
  empty: '附近没有找到地点',
  failed: '地点加载失败',
  retry: '重试',
}

export interface BrowserPlaceOptions {
  fetchPlaces: FetchPlaces
  document?: Document
  /** Wait after the last keystroke before searching (ms). */
  debounceMs?: number
}

export class BrowserPlaceChooser implements PlaceChooser {
  private open: (() => void) | null = null

  constructor(private readonly opts: BrowserPlaceOptions) {}

  choose(near: GeoPosition): Promise<Place | null> {
    // One sheet at a time: a second call closes the first as cancelled.
    this.open?.()
    const doc = this.opts.document ?? document
    return new Promise<Place | null>((resolve) => {
      const mask = doc.createElement('div')
      mask.className = 'ko-place-chooser'
      mask.style.cssText =
        'position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.6);display:flex;align-items:flex-end;justify-content:center'
      const sheet = doc.createElement('div')
      sheet.setAttribute('role', 'dialog')
      sheet.setAttribute('aria-label', TEXT.title)
      sheet.style.cssText =
        'width:min(100vw,480px);height:70vh;display:flex;flex-direction:column;background:#151726;color:#d9ddff;' +
        'border-radius:12px 12px 0 0;font-size:14px;padding-bottom:env(safe-area-inset-bottom,0px)'

      const head = doc.createElement('div')
      head.style.cssText = 'display:flex;align-items:center;justify-content:space-between;padding:14px 16px 8px'
      const title = doc.createElement('strong')
      title.textContent = TEXT.title
      title.style.cssText = 'font-size:16px;color:#fff'
      const cancel = doc.createElement('button')
      cancel.type = 'button'
      cancel.textContent = TEXT.cancel
      cancel.style.cssText = 'border:0;background:none;color:#9da3b0;font-size:14px;padding:4px 0 4px 12px;cursor:pointer'
      head.append(title, cancel)

      const input = doc.createElement('input')
      input.type = 'search'
      input.placeholder = TEXT.search
      input.setAttribute('aria-label', TEXT.search)
      input.style.cssText =
        'margin:0 16px 8px;padding:9px 14px;border:0;border-radius:18px;background:#23263a;color:#fff;font-size:14px;outline:none'

      const list = doc.createElement('div')
      list.setAttribute('role', 'list')
      list.style.cssText = 'flex:1;min-height:0;overflow-y:auto;padding:0 16px 12px'

      sheet.append(head, input, list)
      mask.append(sheet)
      doc.body.appendChild(mask)

      let seq = 0
      let timer: ReturnType<typeof setTimeout> | undefined
      const finish = (place: Place | null) => {
        clearTimeout(timer)
        seq++
        mask.remove()
        if (this.open === close) this.open = null
        resolve(place)
      }
      const close = () => finish(null)
      this.open = close

      const note = (text: string, retry = false) => {
        list.replaceChildren()
        const p = doc.createElement('div')
        p.textContent = text
        p.style.cssText = 'padding:24px 0;text-align:center;color:#9da3b0'
        if (retry) {
          const b = doc.createElement('button')
          b.type = 'button'
          b.textContent = TEXT.retry
          b.style.cssText = 'margin-left:10px;border:1px solid #6778fc;border-radius:14px;background:none;color:#6778fc;padding:3px 14px;cursor:pointer'
          b.addEventListener('click', () => void load())
          p.append(b)
        }
        list.append(p)
      }

      const draw = (places: Place[]) => {
        list.replaceChildren()
        if (!places.length) return note(TEXT.empty)
        for (const place of places) {
          // Place names come from outside: drawn as text only.
          const row = doc.createElement('button')
          row.type = 'button'
          row.setAttribute('role', 'listitem')
          row.style.cssText =
            'display:block;width:100%;text-align:left;padding:12px 0;border:0;border-bottom:1px solid #23263a;background:none;color:inherit;cursor:pointer'
          const name = doc.createElement('div')
          name.textContent = place.name
          name.style.cssText = 'color:#fff;font-size:15px'
          const addr = doc.createElement('div')
          addr.textContent = place.address
          addr.style.cssText = 'margin-top:4px;color:#9da3b0;font-size:12px'
          row.append(name, addr)
          row.addEventListener('click', () => finish({ ...place }))
          list.append(row)
        }
      }

      const load = async () => {
        const mine = ++seq
        note(TEXT.loading)
        try {
          const places = await this.opts.fetchPlaces(near.latitude, near.longitude, input.value.trim())
          if (mine === seq) draw(places)
        } catch {
          if (mine === seq) note(TEXT.failed, true)
        }
      }

      cancel.addEventListener('click', close)
      mask.addEventListener('click', (e) => {
        if (e.target === mask) close()
      })
      input.addEventListener('input', () => {
        clearTimeout(timer)
        timer = setTimeout(() => void load(), this.opts.debounceMs ?? 300)
      })
      input.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return
        clearTimeout(timer)
        void load()
      })
      void load()
    })
  }
}

/** Answers with `next` (a place, null for "left without choosing", or an Error) and records each call. */
export class FakePlaceChooser implements PlaceChooser {
  readonly log: CallLog<PlaceChooser>
  next: Place | null | Error = { name: '外滩', address: '上海市黄浦区中山东一路', latitude: 31.2397, longitude: 121.4905 }

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('place', all)
  }

  get calls() {
    return this.log.calls
  }

  async choose(near: GeoPosition): Promise<Place | null> {
    this.log.record('choose', near)
    const next = this.next
    if (next instanceof Error) throw next
    return next && { ...next }
  }
}
