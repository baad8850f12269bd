// Location: the browser reports WGS-84; the pages and the server work in GCJ-02, so every fix is
// converted before it leaves here. The city name comes from the app server's geocoder through a
// function the frame hands in (the platform does not know the ServiceLayer).
import type { GeoPosition, LocationService } from './types'
import { CallLog, type PlatformCall } from './recorder'

export type CityInfo = Partial<GeoPosition['address']>
/** Reverse geocoding of GCJ-02 coordinates; null/undefined or a rejection = unknown city. */
export type FetchCity = (lat: number, lng: number) => Promise<CityInfo | null | undefined>

export type LocationErrorCode = 'unsupported' | 'denied' | 'unavailable' | 'timeout'

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

/**
 * A failed fix as one short log line ("定位失败：denied"): a refused or missing position is
 * expected, so no stack trace goes with it.
 */
export function locationFailureLine(err: unknown): string {
  const why = err instanceof LocationError ? err.code : err instanceof Error ? err.message : String(err)
  return `定位失败：${why}`
}

/** What the user can do about a failed fix, in the words of the place chooser. */
export function positionHelp(err: unknown): string {
  const code = err instanceof LocationError ? err.code : 'unavailable'
  if (code === 'denied') return '未获得定位权限：可在浏览器地址栏左侧的网站设置中允许“位置”后重新选择，也可以先按城市选择地点。'
  if (code === 'unsupported') return '当前浏览器无法提供位置，请按城市选择地点。'
  return '暂时无法获取位置：请打开设备的定位服务后重新选择，也可以先按城市选择地点。'
}

export interface LatLng {
  lat: number
  lng: number
}

/** WGS-84 → GCJ-02. The converter loads with the first fix, not with the app. */
export async function wgs84ToGcj02(p: LatLng): Promise<LatLng> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { lat, lng }
}

/** "lat,lng" → a position, or null when the text is not two numbers in range. */
export function parseLatLng(text: string | null | undefined): LatLng | null {
  if (!text) return null
  const parts = text.split(',').map((s) => s.trim())
  if (parts.length !== 2 || parts.some((s) => s === '')) return null
  const [lat, lng] = parts.map(Number)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

export interface BrowserLocationOptions {
  geolocation?: Geolocation
  fetchCity?: FetchCity
  /** A fixed WGS-84 position used instead of the device's (demos). */
  fixed?: LatLng | null
  /** Longest wait for a fix, and separately for the city name (ms). */
  timeout?: number
}

const DEFAULT_TIMEOUT = 10_000

function withTimeout<T>(p: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

function geoError(e: GeolocationPositionError): LocationError {
  // Numeric codes: 1 PERMISSION_DENIED, 2 POSITION_UNAVAILABLE, 3 TIMEOUT.
  if (e.code === 1) return new LocationError('denied', 'Location permission denied')
  if (e.code === 3) return new LocationError('timeout', 'No location fix in time')
  return new LocationError('unavailable', 'Location unavailable' + (e.message ? ': ' + e.message : ''))
}

export class BrowserLocation implements LocationService {
  private readonly timeout: number

  constructor(private readonly opts: BrowserLocationOptions = {}) {
    this.timeout = opts.timeout ?? DEFAULT_TIMEOUT
  }

  private deviceFix(): Promise<LatLng> {
    if (this.opts.fixed) return Promise.resolve(this.opts.fixed)
    const geo = this.opts.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
    if (!geo) return Promise.reject(new LocationError('unsupported', 'Location is not supported by this browser'))
    const fix = new Promise<LatLng>((resolve, reject) => {
      geo.getCurrentPosition(
        (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
        (e) => reject(geoError(e)),
        { enableHighAccuracy: false, timeout: this.timeout, maximumAge: 60_000 },
      )
    })
    // The browser's own timeout starts only after the user answers the prompt; this one bounds
    // the whole wait, an unanswered prompt included.
    return withTimeout(fix, this.timeout, () => new LocationError('timeout', 'No location fix in time'))
  }

  private async city(lat: number, lng: number): Promise<GeoPosition['address']> {
    const empty = { city: '' }
    if (!this.opts.fetchCity) return empty
    try {
      const info = await withTimeout(this.opts.fetchCity(lat, lng), this.timeout, () => new Error('geocoder time-out'))
      if (!info || typeof info !== 'object') return empty
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      return { city: text(info.city), province: text(info.province), district: text(info.district) }
    } catch {
      // A position without a city is still useful (distances); callers treat '' as unknown.
      return empty
    }
  }

  async getLocation(): Promise<GeoPosition> {
    const { lat, lng } = await wgs84ToGcj02(await this.deviceFix())
    return { latitude: lat, longitude: lng, address: await this.city(lat, lng) }
  }
}

/** Answers with `next` (a position, or an Error to reject with) and records each call. */
export class FakeLocation implements LocationService {
  readonly log: CallLog<LocationService>
  next: GeoPosition | Error = {
    latitude: 31.2285,
    longitude: 121.4781,
    address: { city: '上海市', province: '上海市', district: '黄浦区' },
  }

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('location', all)
  }

  get calls() {
    return this.log.calls
  }

  async getLocation(): Promise<GeoPosition> {
    this.log.record('getLocation')
    const next = this.next
    if (next instanceof Error) throw next
    return { ...next, address: { ...next.address } }
  }
}
