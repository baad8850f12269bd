/*
 * Checks the browser implementations of device, app, clipboard and update, then the platform
 * accessor and the fakes. Network, reload, window opening and geolocation are handed in as
 * functions, so a test decides what each one answers and can count the calls. What the services
 * draw lands in the one shared document, where the assertions look for a banner or textarea, so
 * the body is emptied between tests. The last group covers the platform that setPlatform stores
 * for getPlatform, and the single call list the fakes write to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { createBrowserPlatform, createFakePlatform, getPlatform, setPlatform, type Platform } from './index'
import { brandOf, createBrowserDevice, systemNameOf } from './device'
import { createBrowserApp } from './app'
import { BrowserClipboard } from './clipboard'
import { BrowserUpdate, compareVersions } from './update'

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  huawei: 'Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Build/HUAWEIABR-AL00) AppleWebKit/537.36 Chrome/99 Mobile',
  harmony: 'Mozilla/5.0 (Phone; OpenHarmony 4.0; HarmonyOS 4.0) AppleWebKit/537.36 Chrome/114 Mobile',
  redmi: 'Mozilla/5.0 (Linux; Android 13; Redmi Note 12) AppleWebKit/537.36 Chrome/116 Mobile',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
}

// Spied getters such as innerWidth and navigator.clipboard sit on shared objects; left in place,
// they would feed their values to later tests.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('device', () => {
  it.each([
    [UA.iphone, 'ios', 'apple'],
    [UA.huawei, 'android', 'huawei'],
    [UA.harmony, 'harmonyos', 'web'],
    [UA.redmi, 'android', 'xiaomi'],
    [UA.desktop, 'web', 'web'],
  ])('reads %s', (ua, system, brand) => {
    expect(systemNameOf(ua)).toBe(system)
    expect(brandOf(ua)).toBe(brand)
  })

  it('takes ?brand= over the user agent and lays out in the app column', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280)
    // The query only replaces the brand: systemName still comes from the desktop user agent. A
    // 1280 wide window is reported as 480, the column width, while 360 below comes back unchanged.
    const d = createBrowserPlatform({ search: '?brand=Huawei', userAgent: UA.desktop, clientIdStore: null }).device
    expect(d).toMatchObject({ systemName: 'web', brand: 'huawei', headerHeight: 44, windowWidth: 480, statusBarHeight: 0, bottomInset: 0 })
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360)
    expect(createBrowserDevice({ userAgent: UA.redmi }).windowWidth).toBe(360)
  })
})

describe('app', () => {
  it('quits through a reactive flag the kit can watch', async () => {
    const app = createBrowserApp()
    const seen: boolean[] = []
    watch(() => app.quitted, (v) => seen.push(v))
    app.quit()
    // Vue runs watch callbacks in a later flush, so without this wait `seen` would still be empty.
    await nextTick()
    expect(seen).toEqual([true])
  })

  it('opens only web addresses outside the app', () => {
    const open = vi.fn()
    const app = createBrowserApp(open)
    app.openExternal('https://example.test/h5/#/pages/login/policy')
    expect(open).toHaveBeenCalledWith('https://example.test/h5/#/pages/login/policy')
    expect(() => app.openExternal('javascript:alert(1)')).toThrow()
    // Still one call, from the https address: the javascript: one must throw before `open` is
    // reached.
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('clipboard', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    await new BrowserClipboard().copy('KST-123')
    expect(writeText).toHaveBeenCalledWith('KST-123')
  })

  it('falls back to a selected textarea when the API refuses, and reports a refusal of both', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText: () => Promise.reject(new Error('not allowed')) } as unknown as Clipboard)
    const copied: string[] = []
    const exec = vi.fn(() => {
      // The value is read inside execCommand because the textarea is gone once copy() resolves, as
      // the check after it shows.
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')!.value)
      return true
    })
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await new BrowserClipboard().copy('wx: kestova')
    expect(copied).toEqual(['wx: kestova'])
    expect(document.querySelector('textarea')).toBeNull()
    // execCommand signals refusal by returning false, not by throwing; copy() has to turn that
    // into a rejection, since the Clipboard API has refused as well.
    exec.mockReturnValue(false)
    await expect(new BrowserClipboard().copy('x')).rejects.toThrow()
  })
})

describe('update', () => {
  // Builds a new Response per call, because a body can be read only once and one test checks twice
  // with the same fetch.
  const json = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status }))

  // Parts compare as numbers: 10 beats 9 in the first row, though as plain text '1.0.10' sorts
  // before '1.0.9'. The lengths may differ: '1.1' wins at its second part and '2' at its first.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.9', 0],
    ['1.1', '1.0.9', 1],
    ['1.0.9', '2', -1],
  ])('compares %s with %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })

  it('logs a newer version when silent, and offers a reload otherwise', async () => {
    const log = vi.fn()
    const reload = vi.fn()
    const fetch = json({ version: '1.1.0' })
    const u = new BrowserUpdate({ version: '1.0.9', fetch, log, reload })
    await u.check(true)
    expect(fetch).toHaveBeenCalledWith('/version.json', expect.objectContaining({ cache: 'no-store' }))
    expect(log).toHaveBeenCalledWith(expect.stringContaining('1.1.0'))
    expect(document.querySelector('.ko-platform-banner')).toBeNull()
    // Same instance and same newer version, but not silent: now the banner appears, and clicking
    // its first child is what triggers the reload.
    await u.check(false)
    ;(document.querySelector('.ko-platform-banner')!.firstElementChild as HTMLElement).click()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // In these cases check() must also resolve: a 404 or a rejected fetch that escaped would fail
  // the test at the await.
  it.each([
    ['the same version', json({ version: '1.0.9' })],
    ['no version file', json({}, 404)],
    ['no network', vi.fn(() => Promise.reject(new TypeError('offline')))],
  ])('stays quiet with %s', async (_n, fetch) => {
    const log = vi.fn()
    await new BrowserUpdate({ version: '1.0.9', fetch, log }).check(false)
    expect(log).not.toHaveBeenCalled()
    expect(document.querySelector('.ko-platform-banner')).toBeNull()
  })

  it('asks once while a check is running', async () => {
    const fetch = json({ version: '1.0.9' })
    const u = new BrowserUpdate({ version: '1.0.9', fetch })
    // Both calls start before the first reply arrives, so the running check has to be noted before
    // the fetch is awaited; noting it afterwards would let two requests out.
    await Promise.all([u.check(true), u.check(true)])
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('storage', () => {
  it('writes nothing to localStorage, sessionStorage or cookies while the services are used', async () => {
    // Cleared before the platform is built, so that anything written during construction counts
    // too, and leftovers from other tests don't.
    localStorage.clear()
    sessionStorage.clear()
    const geolocation = { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 31.23, longitude: 121.47 } } as GeolocationPosition) }
    const p = createBrowserPlatform({
      geolocation: geolocation as unknown as Geolocation,
      fetchCity: async () => ({ city: '上海市' }),
      // A version far above any real one, so the update check runs its newer-version path while
      // storage is being watched.
      fetch: async () => new Response(JSON.stringify({ version: '9.9.9' })),
    })
    p.push.getClientId()
    p.push.onPush(() => undefined)
    p.push.deliver('receive', { content: 'x' })
    p.push.createLocalNotification({ content: 'x', payload: {} })
    p.push.setBadge(2)
    await p.location.getLocation()
    await p.update.check(true)
    p.permission.setTips({ a: 'b' })
    await p.permission.request(['android.permission.READ_MEDIA_IMAGES'])
    void p.device.statusBarHeight
    expect(localStorage.length).toBe(0)
    expect(sessionStorage.length).toBe(0)
    expect(document.cookie).toBe('')
  })
})

describe('platform accessor and fakes', () => {
  it('is set once at start-up and read everywhere', async () => {
    // Gives the import below its own module state, in which no platform was ever set. The
    // setPlatform and getPlatform used afterwards are the ones imported at the top, a separate
    // instance, so `fresh` stays unset.
    vi.resetModules()
    const fresh = await import('./index')
    expect(() => fresh.getPlatform()).toThrow(/setPlatform/)
    const fake = createFakePlatform()
    setPlatform(fake)
    expect(getPlatform()).toBe(fake)
  })

  it('records every call of every fake in order', async () => {
    const fake = createFakePlatform({ brand: 'huawei' })
    const p: Platform = fake
    p.push.setBadge(0)
    await p.clipboard.copy('abc')
    // An Error in `next` makes the fake reject instead of answering. The call is still expected in
    // the list below, so it has to be recorded before the throw.
    fake.location.next = new Error('no fix')
    await expect(p.location.getLocation()).rejects.toThrow('no fix')
    p.app.quit()
    // One list across services, in call order, which separate logs per fake could not show.
    expect(fake.calls).toEqual([
      { service: 'push', method: 'setBadge', args: [0] },
      { service: 'clipboard', method: 'copy', args: ['abc'] },
      { service: 'location', method: 'getLocation', args: [] },
      { service: 'app', method: 'quit', args: [] },
    ])
    expect(fake.clipboard.text).toBe('abc')
    expect(fake.app.quitted).toBe(true)
    expect(fake.device.brand).toBe('huawei')
  })
})
