// Map place chooser. A phone shows its map's place picker; the browser build shows a sheet with
// the places the reference server knows near a position (GET /geo/places), searchable by name.
// Without a position the sheet opens in a city (the user's own, or one picked from the cities the
// server knows, GET /geo/cities) and says how to allow the position.
// Drawn outside Vue like the banners; the app hands in its request functions.
import { CallLog, type PlatformCall } from './recorder'

export interface Place {
  name: string
  address: string
  /** GCJ-02, like every position the pages handle. */
  latitude: number
  longitude: number
  /** The city the place lies in; '' when the search did not say. */
  city: string
}

/** A city the chooser can open in: its centre, GCJ-02. */
export interface PlaceCity {
  province: string
  city: string
  latitude: number
  longitude: number
}

/** Where the chooser opens. */
export interface PlaceStart {
  /** The position to list places around; absent when the phone could not tell one. */
  position?: { latitude: number; longitude: number } | null
  /** Without a position: the city to open in (the user's own), when known. */
  city?: string
  /** Shown above the places: why there is no position, and how to allow it. */
  note?: string
}

export interface PlaceChooser {
  /** Resolves with the chosen place, or null when the user leaves without choosing. */
  choose(start: PlaceStart): Promise<Place | null>
}

/** Places near a position; `keyword` narrows them by name or address ('' = all nearby). */
export type FetchPlaces = (lat: number, lng: number, keyword: string) => Promise<Place[]>
/** The cities a position-less chooser offers. */
export type FetchCities = () => Promise<PlaceCity[]>

/** Keeps only well-formed places from a reply: a list, or an envelope whose `data` is one. */
export function readPlaces(reply: unknown): Place[] {
  const rows = Array.isArray(reply) ? reply : reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : null
  if (!Array.isArray(rows)) return []
  const out: Place[] = []
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue
    const { name, address, latitude, longitude, city } = r as Record<string, unknown>
    const lat = Number(latitude)
    const lng = Number(longitude)
    if (typeof name !== 'string' || !name || !Number.isFinite(lat) || !Number.isFinite(lng)) continue
    out.push({ name, address: typeof address === 'string' ? address : '', latitude: lat, longitude: lng, city: typeof city === 'string' ? city : '' })
  }
  return out
}

/** Keeps only well-formed cities from a reply: a list, or an envelope whose `data` is one. */
export function readCities(reply: unknown): PlaceCity[] {
  const rows = Array.isArray(reply) ? reply : reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : null
  if (!Array.isArray(rows)) return []
  const out: PlaceCity[] = []
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue
    const { province, city, latitude, longitude } = r as Record<string, unknown>
    const lat = Number(latitude)
    const lng = Number(longitude)
    if (typeof city !== 'string' || !city || !Number.isFinite(lat) || !Number.isFinite(lng)) continue
    out.push({ province: typeof province === 'string' ? province : '', city, latitude: lat, longitude: lng })
  }
  return out
}

/** The known city a user's own city names: exact, the same without "市", or its short form ("大理"). */
export function findCity(cities: readonly PlaceCity[], name: string | undefined): PlaceCity | null {
  const want = (name ?? '').trim()
  if (!want) return null
  const bare = (s: string) => s.replace(/市$/, '')
  return (
    cities.find((c) => c.city === want) ??
    cities.find((c) => bare(c.city) === bare(want)) ??
    (want.length >= 2 ? cities.find((c) => c.city.startsWith(want)) : undefined) ??
    null
  )
}

/** What the app's one request function answers (an envelope; `code` 200 on success). */
export type PlacesRequest = (query: { lat: number; lng: number; keyword: string }) => Promise<{ code: number; msg: string; data: unknown }>

/**
 * The reference server's place search (GET /geo/places) through the app's request function, which
 * carries the login. A reply that is not a success rejects, so the sheet offers a retry.
 */
export function placeSearch(request: PlacesRequest): FetchPlaces {
  return async (lat, lng, keyword) => {
    // Six decimals are a tenth of a metre; longer texts only carry conversion noise.
    const reply = await request({ lat: +lat.toFixed(6), lng: +lng.toFixed(6), keyword })
    if (reply.code !== 200) throw new Error(`places: ${reply.code} ${reply.msg}`)
    return readPlaces(reply)
  }
}

/** The reference server's city list (GET /geo/cities) through the app's request function. */
export function citySearch(request: () => Promise<{ code: number; msg: string; data: unknown }>): FetchCities {
  return async () => {
    const reply = await request()
    if (reply.code !== 200) throw new Error(`cities: ${reply.code} ${reply.msg}`)
    return readCities(reply)
  }
}

/** Without a place search (no app to ask), the sheet can only report a failure. */
export const noPlaceSearch: FetchPlaces = () => Promise.reject(new Error('places: no place search'))
export const noCitySearch: FetchCities = () => Promise.reject(new Error('cities: no city search'))

const TEXT = {
  title: '选择位置',
  cancel: '取消',
  search: '搜索地点',
  searchCity: '搜索城市',
  changeCity: '切换城市',
  pickCity: '选择城市',
  loading: '加载中...',
  empty: '附近没有找到地点',
  noCity: '没有找到这个城市',
  failed: '地点加载失败',
  citiesFailed: '城市加载失败',
  retry: '重试',
}

export interface BrowserPlaceOptions {
  fetchPlaces: FetchPlaces
  fetchCities?: FetchCities
  document?: Document
  /** Wait after the last keystroke before searching (ms). */
  debounceMs?: number
}

export class BrowserPlaceChooser implements PlaceChooser {
  private open: (() => void) | null = null

  constructor(private readonly opts: BrowserPlaceOptions) {}

  choose(start: PlaceStart): Promise<Place | null> {
    // One sheet at a time: a second call closes the first as cancelled.
    this.open?.()
    const doc = this.opts.document ?? document
    const fetchCities = this.opts.fetchCities
    return new Promise<Place | null>((resolve) => {
      const el = <K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string) => {
        const e = doc.createElement(tag)
        e.style.cssText = css
        if (text !== undefined) e.textContent = text
        return e
      }
      const mask = el('div', 'position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.6);display:flex;align-items:flex-end;justify-content:center')
      mask.className = 'ko-place-chooser'
      const sheet = el(
        'div',
        'width:min(100vw,480px);height:70vh;display:flex;flex-direction:column;background:#151726;color:#d9ddff;' +
          'border-radius:12px 12px 0 0;font-size:14px;padding-bottom:env(safe-area-inset-bottom,0px)',
      )
      sheet.setAttribute('role', 'dialog')
      sheet.setAttribute('aria-label', TEXT.title)

      const head = el('div', 'display:flex;align-items:center;gap:12px;padding:14px 16px 8px')
      const title = el('strong', 'flex:1;min-width:0;font-size:16px;color:#fff;overflow:hidden;white-space:nowrap;text-overflow:ellipsis', TEXT.title)
      const change = el('button', 'border:1px solid #3a3f5c;border-radius:14px;background:none;color:#d9ddff;font-size:13px;padding:4px 12px;cursor:pointer', TEXT.changeCity)
      change.type = 'button'
      const cancel = el('button', 'border:0;background:none;color:#9da3b0;font-size:14px;padding:4px 0 4px 4px;cursor:pointer', TEXT.cancel)
      cancel.type = 'button'
      head.append(title)
      if (fetchCities) head.append(change)
      head.append(cancel)

      // Why there is no position and how to allow it: stays while the sheet is open.
      const note = start.note ? el('div', 'margin:0 16px 8px;padding:8px 12px;border-radius:8px;background:#23263a;color:#ffd66b;font-size:12px;line-height:1.5', start.note) : null
      if (note) note.setAttribute('role', 'note')

      const input = el('input', 'margin:0 16px 8px;padding:9px 14px;border:0;border-radius:18px;background:#23263a;color:#fff;font-size:14px;outline:none')
      input.type = 'search'

      const list = el('div', 'flex:1;min-height:0;overflow-y:auto;padding:0 16px 12px')
      list.setAttribute('role', 'list')

      sheet.append(head, ...(note ? [note] : []), input, list)
      mask.append(sheet)
      doc.body.appendChild(mask)

      // Where places are listed around; null while a city is to be picked.
      let centre: { latitude: number; longitude: number } | null = start.position ?? null
      let cityName = ''
      let cities: PlaceCity[] | null = null
      let mode: 'places' | 'cities' = 'places'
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

      const say = (text: string, retry?: () => void) => {
        list.replaceChildren()
        const p = el('div', 'padding:24px 0;text-align:center;color:#9da3b0', text)
        if (retry) {
          const b = el('button', 'margin-left:10px;border:1px solid #6778fc;border-radius:14px;background:none;color:#6778fc;padding:3px 14px;cursor:pointer', TEXT.retry)
          b.type = 'button'
          b.addEventListener('click', retry)
          p.append(b)
        }
        list.append(p)
      }

      const row = (main: string, sub: string, onPick: () => void) => {
        // Names come from outside: drawn as text only.
        const r = el('button', 'display:block;width:100%;text-align:left;padding:12px 0;border:0;border-bottom:1px solid #23263a;background:none;color:inherit;cursor:pointer')
        r.type = 'button'
        r.setAttribute('role', 'listitem')
        r.append(el('div', 'color:#fff;font-size:15px', main), el('div', 'margin-top:4px;color:#9da3b0;font-size:12px', sub))
        r.addEventListener('click', onPick)
        list.append(r)
      }

      const showMode = () => {
        const picking = mode === 'cities'
        input.placeholder = picking ? TEXT.searchCity : TEXT.search
        input.setAttribute('aria-label', input.placeholder)
        title.textContent = picking ? TEXT.pickCity : cityName ? `${TEXT.title} · ${cityName}` : TEXT.title
        change.style.visibility = picking ? 'hidden' : ''
      }

      const drawPlaces = (places: Place[]) => {
        list.replaceChildren()
        if (!places.length) return say(TEXT.empty)
        for (const place of places) row(place.name, place.address, () => finish({ ...place, city: place.city || cityName }))
      }

      const loadPlaces = async () => {
        if (!centre) return
        const mine = ++seq
        say(TEXT.loading)
        try {
          const places = await this.opts.fetchPlaces(centre.latitude, centre.longitude, input.value.trim())
          if (mine === seq) drawPlaces(places)
        } catch {
          if (mine === seq) say(TEXT.failed, () => void loadPlaces())
        }
      }

      const drawCities = () => {
        list.replaceChildren()
        const needle = input.value.trim()
        const shown = (cities ?? []).filter((c) => !needle || c.city.includes(needle) || c.province.includes(needle))
        if (!shown.length) return say(TEXT.noCity)
        for (const c of shown) row(c.city, c.province === c.city ? '' : c.province, () => useCity(c))
      }

      const useCity = (c: PlaceCity) => {
        centre = { latitude: c.latitude, longitude: c.longitude }
        cityName = c.city
        mode = 'places'
        input.value = ''
        showMode()
        void loadPlaces()
      }

      const loadCities = async (): Promise<PlaceCity[] | null> => {
        if (cities) return cities
        if (!fetchCities) return null
        const mine = ++seq
        say(TEXT.loading)
        try {
          const got = await fetchCities()
          if (mine !== seq) return null
          cities = got
          return got
        } catch {
          if (mine === seq) say(TEXT.citiesFailed, () => void pickCity())
          return null
        }
      }

      const pickCity = async () => {
        mode = 'cities'
        input.value = ''
        showMode()
        if (await loadCities()) drawCities()
      }

      const refresh = () => (mode === 'cities' ? drawCities() : void loadPlaces())

      cancel.addEventListener('click', close)
      change.addEventListener('click', () => void pickCity())
      mask.addEventListener('click', (e) => {
        if (e.target === mask) close()
      })
      input.addEventListener('input', () => {
        clearTimeout(timer)
        timer = setTimeout(refresh, mode === 'cities' ? 0 : (this.opts.debounceMs ?? 300))
      })
      input.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return
        clearTimeout(timer)
        refresh()
      })

      showMode()
      if (centre) {
        void loadPlaces()
        return
      }
      // No position: the user's own city when the server knows it, otherwise a city to pick.
      void (async () => {
        const known = await loadCities()
        if (!known) {
          if (!fetchCities) say(TEXT.failed)
          return
        }
        const own = findCity(known, start.city)
        if (own) useCity(own)
        else void pickCity()
      })()
    })
  }
}

/** Answers with `next` (a place, null for "left without choosing", or an Error) and records each call. */
export class FakePlaceChooser implements PlaceChooser {
  readonly log: CallLog<PlaceChooser>
  next: Place | null | Error = { name: '外滩', address: '上海市黄浦区中山东一路', latitude: 31.2397, longitude: 121.4905, city: '上海市' }

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('place', all)
  }

  get calls() {
    return this.log.calls
  }

  async choose(start: PlaceStart): Promise<Place | null> {
    this.log.record('choose', start)
    const next = this.next
    if (next instanceof Error) throw next
    return next && { ...next }
  }
}
