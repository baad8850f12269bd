// The phone services, chosen once at start-up: the browser's for the app, fakes for tests.
// A new service (pay, face, media, ...) adds a file with its browser implementation and its
// fake, a field in `Platform`, and one line in each factory below.
import type { Platform } from './types'
import { version as buildVersion } from '../../package.json'
import { BrowserLocation, FakeLocation, parseLatLng, type FetchCity } from './location'
import { BrowserPush, FakePush, type ClientIdStore } from './push'
import { BrowserUpdate, FakeUpdate } from './update'
import { BrowserPermission, FakePermission } from './permission'
import { BrowserClipboard, FakeClipboard } from './clipboard'
import { createBrowserDevice, createFakeDevice } from './device'
import { createBrowserApp, FakeApp } from './app'
import { BrowserShare, FakeShare } from './share'
import { BrowserCustomerService, FakeCustomerService } from './customer-service'
import { BrowserPlaceChooser, FakePlaceChooser, noPlaceSearch, type FetchCities, type FetchPlaces } from './place'
import type { PlatformCall } from './recorder'
import { BrowserPay, FakePay } from './pay'
import type { DeviceInfo } from './types'

export type * from './types'
export { LocationError, locationFailureLine, positionHelp, wgs84ToGcj02, type CityInfo, type FetchCity } from './location'
export type { PlatformCall } from './recorder'
export { ShareCancelledError } from './share'
export { PayCancelledError, type PayService, type AppleTransaction, type ReceiptReporter } from './pay'
export { readPlaces, placeSearch, citySearch, type Place, type PlaceChooser, type PlaceStart, type PlaceCity, type FetchPlaces, type FetchCities, type PlacesRequest } from './place'

export interface BrowserPlatformOptions {
  /** Reverse geocoding through the app server (GET /app/index/location); without it the city is ''. */
  fetchCity?: FetchCity
  /** Places near a position for the place chooser (the app passes its server's search); without it the chooser reports a failure. */
  fetchPlaces?: FetchPlaces
  /** The cities the chooser offers when there is no position; without it the chooser can only search around a position. */
  fetchCities?: FetchCities
  /**
   * A fixed WGS-84 position "lat,lng" for demos. Default: the page's `?demoPos=` query, else
   * the build setting VITE_DEMO_POSITION.
   */
  demoPosition?: string
  /** The running build's version (default: package.json's). */
  version?: string
  /** Where the deployed build's version is published. */
  versionUrl?: string
  locationTimeout?: number
  /** Where the push client id is kept (default: IndexedDB, else memory). */
  clientIdStore?: ClientIdStore | null
  /** Where the demo payment provider lives (default: the API base). */
  payBase?: string
  /** `?system=ios` (or android, harmonyos) wins over the user agent: the Apple flow in the web build and in tests. */
  systemOverride?: string | null
  /** Browser seams, for tests. */
  search?: string
  userAgent?: string
  geolocation?: Geolocation
  fetch?: typeof fetch
  document?: Document
}

export function createBrowserPlatform(opts: BrowserPlatformOptions = {}): Platform {
  const doc = opts.document ?? document
  const query = new URLSearchParams(opts.search ?? (typeof location !== 'undefined' ? location.search : ''))
  const envPos = import.meta.env.VITE_DEMO_POSITION as string | undefined
  const fixed = parseLatLng(opts.demoPosition ?? query.get('demoPos') ?? envPos)
  const clipboard = new BrowserClipboard(doc)
  const app = createBrowserApp()
  return {
    location: new BrowserLocation({ geolocation: opts.geolocation, fetchCity: opts.fetchCity, fixed, timeout: opts.locationTimeout }),
    push: new BrowserPush({ document: doc, idStore: opts.clientIdStore }),
    update: new BrowserUpdate({ version: opts.version ?? buildVersion, url: opts.versionUrl, fetch: opts.fetch, document: doc }),
    permission: new BrowserPermission({ document: doc, geolocation: opts.geolocation }),
    clipboard,
    device: createBrowserDevice({ userAgent: opts.userAgent, brandOverride: query.get('brand'), systemOverride: opts.systemOverride ?? query.get('system'), document: doc }),
    app,
    share: new BrowserShare({ clipboard, document: doc }),
    customerService: new BrowserCustomerService(app, doc),
    pay: new BrowserPay({ document: doc, fetch: opts.fetch, base: opts.payBase ?? (import.meta.env.VITE_API_BASE as string | undefined) }),
    place: new BrowserPlaceChooser({
      document: doc,
      fetchPlaces: opts.fetchPlaces ?? noPlaceSearch,
      fetchCities: opts.fetchCities,
    }),
  }
}

export interface FakePlatform extends Platform {
  location: FakeLocation
  push: FakePush
  update: FakeUpdate
  permission: FakePermission
  clipboard: FakeClipboard
  device: DeviceInfo
  app: FakeApp
  place: FakePlaceChooser
  share: FakeShare
  customerService: FakeCustomerService
  pay: FakePay
  /** Every call to any fake service, oldest first. */
  readonly calls: PlatformCall[]
}

export function createFakePlatform(device: Partial<DeviceInfo> = {}): FakePlatform {
  const calls: PlatformCall[] = []
  return {
    calls,
    location: new FakeLocation(calls),
    push: new FakePush(calls),
    update: new FakeUpdate(calls),
    permission: new FakePermission(calls),
    clipboard: new FakeClipboard(calls),
    device: createFakeDevice(device),
    app: new FakeApp(calls),
    place: new FakePlaceChooser(calls),
    share: new FakeShare(calls),
    customerService: new FakeCustomerService(calls),
    pay: new FakePay(calls),
  }
}

let current: Platform | null = null

/** Set once at start-up (tests may set their own). */
export function setPlatform(p: Platform): void {
  current = p
}

export function getPlatform(): Platform {
  if (!current) throw new Error('The platform is not set: call setPlatform() at start-up')
  return current
}

export { FakePay, BrowserPay }
export { FakeLocation, FakePush, FakeUpdate, FakePermission, FakeClipboard, FakeApp, FakePlaceChooser, FakeShare, FakeCustomerService }
export { BrowserShare, BrowserCustomerService, BrowserPlaceChooser, BrowserLocation, BrowserPush, BrowserUpdate, BrowserPermission, BrowserClipboard, createBrowserDevice, createBrowserApp }
