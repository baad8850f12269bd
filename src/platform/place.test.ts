/*
 * Drives the place chooser through the page it draws, with mock functions supplying places and
 * cities. A test usually starts `choose` without awaiting it, waits a tick for the replies, taps
 * rows or buttons, and only then checks what the promise resolved to. With a position the sheet
 * searches at once; without one it first needs a city, either the user's own or one picked from
 * the list. The remaining tests call the reply readers, the request wrappers and the fake
 * directly, with no sheet open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserPlaceChooser, citySearch, FakePlaceChooser, findCity, placeSearch, readCities, readPlaces, type Place, type PlaceCity } from './place'

const near = { position: { latitude: 31.23, longitude: 121.47 } }
/**
 * The second name contains markup, so a test can tell a name shown as text from one parsed as
 * HTML.
 */
const places: Place[] = [
  { name: '外滩', address: '黄浦区中山东一路', latitude: 31.24, longitude: 121.49, city: '上海市' },
  { name: '<b>人民广场</b>', address: '黄浦区', latitude: 31.23, longitude: 121.47, city: '上海市' },
]
/**
 * 云南 occurs in the last entry's province but not in its city name, which lets the filter test show
 * that provinces are matched too.
 */
const CITIES: PlaceCity[] = [
  { province: '上海市', city: '上海市', latitude: 31.2304, longitude: 121.4737 },
  { province: '浙江省', city: '杭州市', latitude: 30.2741, longitude: 120.1551 },
  { province: '云南省', city: '大理白族自治州', latitude: 25.6065, longitude: 100.2676 },
]
/**
 * A zero timeout runs after the promise callbacks already waiting, so replies that are ready have
 * been handled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Looks the rows up afresh on each call, because the list changes between places, cities and
 * search results.
 */
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('[role="listitem"]')]

// Some tests never finish their `choose`, and the sheet they leave behind would be picked up by
// the next test's queries.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('place chooser', () => {
  it('lists the places near the position as text and resolves with the tapped one', async () => {
    const fetchPlaces = vi.fn(async () => places)
    // Not awaited here: the promise settles only after the tap below, so awaiting it now would
    // hang the test.
    const p = new BrowserPlaceChooser({ fetchPlaces }).choose(near)
    await tick()
    expect(fetchPlaces).toHaveBeenCalledWith(31.23, 121.47, '')
    expect(rows().map((r) => r.firstChild?.textContent)).toEqual(['外滩', '<b>人民广场</b>'])
    expect(document.querySelector('b')).toBeNull()
    rows()[1].click()
    await expect(p).resolves.toEqual(places[1])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('searches by keyword, drops late replies of older searches, and resolves null on 取消', async () => {
    // Keeps the resolver of each search under its keyword, so the test decides the order in which
    // replies arrive.
    const answers: Record<string, (v: Place[]) => void> = {}
    const fetchPlaces = vi.fn((_a: number, _b: number, k: string) => new Promise<Place[]>((r) => (answers[k] = r)))
    const p = new BrowserPlaceChooser({ fetchPlaces }).choose(near)
    const input = document.querySelector('input')!
    input.value = '外滩'
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    // No tick comes before this, so both searches must have called `fetchPlaces` synchronously, on
    // opening and on Enter; otherwise there would be no resolver to call.
    answers['外滩']([places[0]])
    // The opening search, with its empty keyword, answers last. Its place must not replace the
    // newer result.
    answers['']([places[1]])
    await tick()
    expect(rows().map((r) => r.firstChild?.textContent)).toEqual(['外滩'])
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click()
    await expect(p).resolves.toBeNull()
  })

  it('offers a retry when the places cannot be fetched', async () => {
    // The first call fails and the second succeeds, so rows can appear only if the retry button
    // fetches again.
    const fetchPlaces = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(places)
    void new BrowserPlaceChooser({ fetchPlaces }).choose(near)
    await tick()
    expect(document.body.textContent).toContain('地点加载失败')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '重试')!.click()
    await tick()
    expect(rows()).toHaveLength(2)
  })

  it('reads the server reply and keeps only well-formed places', async () => {
    // An empty name, a latitude that is not a number and a null entry are each dropped without
    // losing the good places around them.
    expect(readPlaces({ code: 200, data: [...places, { name: '', latitude: 1, longitude: 1 }, { name: 'x', latitude: 'a', longitude: 1 }, null] })).toEqual(places)
    // A bare list is accepted as well as a wrapped one. Numeric text becomes a number, and a
    // missing address or city becomes an empty string.
    expect(readPlaces([{ name: '点', latitude: '1.5', longitude: 2 }])).toEqual([{ name: '点', address: '', latitude: 1.5, longitude: 2, city: '' }])
    expect(readPlaces('oops')).toEqual([])
  })

  it('searches through the request function it is given: positions cut to six decimals, a refusal rejects', async () => {
    const request = vi.fn(async (_q: { lat: number; lng: number; keyword: string }) => ({ code: 200, msg: '', data: places }))
    await expect(placeSearch(request)(31.2, 121.4, '外 滩')).resolves.toEqual(places)
    await placeSearch(request)(31.22806748194233, 121.47453490044272, '')
    // The last digit is rounded rather than chopped: 121.474534900… is sent as 121.474535. A
    // shorter value such as 31.2 stays as it is.
    expect(request.mock.calls.map((c) => c[0])).toEqual([
      { lat: 31.2, lng: 121.4, keyword: '外 滩' },
      { lat: 31.228067, lng: 121.474535, keyword: '' },
    ])
    const refused = vi.fn(async () => ({ code: 401, msg: '登录已失效，请重新登录', data: null }))
    // A refusal arrives as an ordinary reply whose code is not 200, so the search itself has to
    // turn it into a rejection, with the code in the message.
    await expect(placeSearch(refused)(1, 1, '')).rejects.toThrow('401')
    const offline = vi.fn(async () => ({ code: -1, msg: '网络连接失败，请检查网络后重试', data: null }))
    await expect(placeSearch(offline)(1, 1, '')).rejects.toThrow()
  })

  it('reads the city list and finds the user’s own city by its name', () => {
    const cities = readCities({ code: 200, data: [...CITIES, { city: '', latitude: 1, longitude: 1 }, { city: 'x', latitude: null, longitude: 'a' }] })
    expect(cities).toEqual(CITIES)
    // Soft checks let the remaining names be tried even if one fails.
    expect.soft(findCity(cities, '杭州市')?.city).toBe('杭州市')
    // Surrounding spaces are ignored and the ending 市 may be left out.
    expect.soft(findCity(cities, ' 杭州 ')?.city).toBe('杭州市')
    expect.soft(findCity(cities, '大理')?.city).toBe('大理白族自治州')
    // A city missing from the list gives null, and so does an empty or undefined name; the chooser
    // then has to ask for a city.
    expect.soft(findCity(cities, '喀什地区')).toBeNull()
    expect.soft(findCity(cities, '')).toBeNull()
    expect.soft(findCity(cities, undefined)).toBeNull()
  })

  it('without a position opens in the user’s own city, says how to allow the position, and names the city of the place', async () => {
    // The city is blanked so that the result can only take it from the city the sheet was opened
    // in.
    const fetchPlaces = vi.fn(async () => [{ ...places[0], city: '' }])
    const fetchCities = vi.fn(async () => CITIES)
    const p = new BrowserPlaceChooser({ fetchPlaces, fetchCities }).choose({ city: '杭州市', note: '请允许<b>位置</b>' })
    // Two rounds of replies are awaited: the places can be searched only once the city list has
    // supplied the coordinates.
    await tick()
    await tick()
    expect(fetchPlaces).toHaveBeenCalledWith(30.2741, 120.1551, '')
    const note = document.querySelector('[role="note"]')!
    expect(note.textContent).toBe('请允许<b>位置</b>')
    expect(document.querySelector('[role="dialog"]')!.textContent).toContain('杭州市')
    rows()[0].click()
    // The search did not say the city: the city the sheet was opened in stands in.
    await expect(p).resolves.toMatchObject({ name: '外滩', city: '杭州市' })
  })

  it('asks for a city when the user’s own is unknown, filters the cities by name, and lists the places of the picked one', async () => {
    const fetchPlaces = vi.fn(async () => places)
    const fetchCities = vi.fn(async () => CITIES)
    // This city is not in `CITIES`, so there are no coordinates to search around and the city list
    // is shown instead.
    const p = new BrowserPlaceChooser({ fetchPlaces, fetchCities }).choose({ city: '喀什地区' })
    await tick()
    await tick()
    expect(fetchPlaces).not.toHaveBeenCalled()
    expect(rows().map((r) => r.firstChild?.textContent)).toEqual(CITIES.map((c) => c.city))
    const input = document.querySelector('input')!
    input.value = '云南'
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    // Checked without a tick: the filter works at once on the cities already loaded.
    expect(rows().map((r) => r.firstChild?.textContent)).toEqual(['大理白族自治州'])
    rows()[0].click()
    await tick()
    expect(fetchPlaces).toHaveBeenCalledWith(25.6065, 100.2676, '')
    // "切换城市" goes back to the list, which is not fetched again.
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '切换城市')!.click()
    await tick()
    // All the cities are back, so the earlier filter 云南 no longer applies.
    expect(rows()).toHaveLength(CITIES.length)
    expect(fetchCities).toHaveBeenCalledTimes(1)
    // The first tap picks a city, which loads its places; the second, after the tick, picks a
    // place and settles the promise.
    rows()[0].click()
    await tick()
    rows()[1].click()
    await expect(p).resolves.toEqual(places[1])
  })

  it('offers a retry when the cities cannot be fetched', async () => {
    const fetchCities = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(CITIES)
    // With neither a position nor a city given, the sheet depends on the city list, so its failure
    // is what the user sees.
    void new BrowserPlaceChooser({ fetchPlaces: vi.fn(async () => places), fetchCities }).choose({})
    await tick()
    expect(document.body.textContent).toContain('城市加载失败')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '重试')!.click()
    await tick()
    expect(rows()).toHaveLength(CITIES.length)
  })

  it('reads the city list through the request function; a refusal rejects', async () => {
    await expect(citySearch(async () => ({ code: 200, msg: '', data: CITIES }))()).resolves.toEqual(CITIES)
    // As with places, a code other than 200 rejects instead of passing for an empty list.
    await expect(citySearch(async () => ({ code: 401, msg: '登录已失效', data: null }))()).rejects.toThrow('401')
  })

  it('the fake records where it was asked and answers with its next place', async () => {
    const fake = new FakePlaceChooser()
    // Null stands for the user closing the sheet without a choice, as 取消 does in the real chooser.
    fake.next = null
    await expect(fake.choose(near)).resolves.toBeNull()
    // The outer list holds the calls and the inner one the arguments of each, hence the double
    // brackets around a single argument.
    expect(fake.log.argsOf('choose')).toEqual([[near]])
  })
})
