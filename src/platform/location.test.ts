/*
 * Tests the conversion from WGS-84 to GCJ-02, the parsing of a fixed position, and
 * BrowserLocation, which joins a device position, that conversion and a city lookup. The
 * geolocation helpers stand in for the device, and expected coordinates come from calling
 * wgs84ToGcj02 directly, so the location tests rely on the conversion tests above them. The last
 * case goes through createBrowserPlatform to cover the query string as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserLocation, LocationError, parseLatLng, wgs84ToGcj02 } from './location'
import { createBrowserPlatform } from './index'

// The People's Square, Shanghai, as a phone's GPS reports it (WGS-84).
const SHANGHAI = { lat: 31.2304, lng: 121.4737 }

/**
 * Great-circle distance by the haversine formula, with the Earth's radius in metres and the angles
 * turned into radians first.
 */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = 6371000
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * r * Math.asin(Math.sqrt(h))
}

type Success = (p: { coords: { latitude: number; longitude: number } }) => void
type Failure = (e: { code: number; message: string }) => void

/**
 * The answer callback decides the outcome: call ok, call fail, or call neither, which imitates a
 * prompt left open.
 */
function geolocation(answer: (ok: Success, fail: Failure) => void): Geolocation {
  return { getCurrentPosition: vi.fn((ok: Success, fail: Failure) => answer(ok, fail)) } as unknown as Geolocation
}
const at = (p: { lat: number; lng: number }) => geolocation((ok) => ok({ coords: { latitude: p.lat, longitude: p.lng } }))

afterEach(() => {
  vi.useRealTimers()
})

describe('WGS-84 to GCJ-02', () => {
  it('moves a Shanghai point about 500 m to the east-south-east', async () => {
    const g = await wgs84ToGcj02(SHANGHAI)
    const d = metres(SHANGHAI, g)
    expect(d).toBeGreaterThan(400)
    expect(d).toBeLessThan(650)
    // The distance alone would also accept a shift the wrong way; a larger longitude means east
    // and a smaller latitude means south.
    expect(g.lng).toBeGreaterThan(SHANGHAI.lng)
    expect(g.lat).toBeLessThan(SHANGHAI.lat)
  })

  it.each([
    ['31.2,121.4', { lat: 31.2, lng: 121.4 }],
    [' 31.2 , 121.4 ', { lat: 31.2, lng: 121.4 }],
    ['31.2', null],
    ['91,0', null],
    ['a,b', null],
    ['', null],
  ])('parses the demo position %j', (text, want) => {
    expect(parseLatLng(text)).toEqual(want)
  })
})

describe('BrowserLocation', () => {
  it('answers GCJ-02 coordinates and the city the geocoder gives for them', async () => {
    const fetchCity = vi.fn(async () => ({ city: '上海市', province: '上海市', district: '黄浦区' }))
    const pos = await new BrowserLocation({ geolocation: at(SHANGHAI), fetchCity }).getLocation()
    const g = await wgs84ToGcj02(SHANGHAI)
    expect(pos).toEqual({ latitude: g.lat, longitude: g.lng, address: { city: '上海市', province: '上海市', district: '黄浦区' } })
    // The geocoder must be given the converted coordinates, not the raw ones from the device.
    expect(fetchCity).toHaveBeenCalledWith(g.lat, g.lng)
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('502'))],
    ['answers nothing usable', () => Promise.resolve(null)],
  ])('keeps the position with an empty city when the geocoder %s', async (_n, fetchCity) => {
    // A failed city lookup must not cost the caller the position, so this resolves instead of
    // rejecting.
    const pos = await new BrowserLocation({ geolocation: at(SHANGHAI), fetchCity }).getLocation()
    expect(pos.address.city).toBe('')
    expect(pos.latitude).toBeCloseTo((await wgs84ToGcj02(SHANGHAI)).lat, 6)
  })

  // These are the Geolocation API's own error codes, mapped to the names callers test for.
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('rejects with a LocationError when the browser reports error %i', async (code, want) => {
    const loc = new BrowserLocation({ geolocation: geolocation((_ok, fail) => fail({ code, message: 'x' })) })
    await expect(loc.getLocation()).rejects.toMatchObject({ name: 'LocationError', code: want })
  })

  it('gives up after 10 s when the prompt is never answered', async () => {
    vi.useFakeTimers()
    const p = new BrowserLocation({ geolocation: geolocation(() => undefined) }).getLocation()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const seen = expect(p).rejects.toBeInstanceOf(LocationError)
    await vi.advanceTimersByTimeAsync(9_999)
    let settled = false
    p.catch(() => (settled = true))
    // Yields one microtask turn, so that a promise already rejected at 9,999 ms could have set the
    // flag.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await seen
    await expect(p).rejects.toMatchObject({ code: 'timeout' })
  })

  it('rejects plainly without a geolocation service', async () => {
    const loc = new BrowserLocation({ geolocation: undefined })
    // An undefined option reads the same as one left out, so the navigator's service is blanked
    // too.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
    await expect(loc.getLocation()).rejects.toMatchObject({ code: 'unsupported' })
  })

  it('uses the ?demoPos= position instead of the device', async () => {
    // Throws if consulted, so falling back to the device could not go unnoticed.
    const device = geolocation(() => {
      throw new Error('must not be asked')
    })
    const p = createBrowserPlatform({ search: '?demoPos=31.2304,121.4737', geolocation: device, clientIdStore: null })
    const pos = await p.location.getLocation()
    // The fixed position is WGS-84 as well and is still converted. Six decimals allow a difference
    // of about 5 cm.
    expect(pos.longitude).toBeCloseTo((await wgs84ToGcj02(SHANGHAI)).lng, 6)
    expect(device.getCurrentPosition).not.toHaveBeenCalled()
  })
})
