import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserPlaceChooser, FakePlaceChooser, readPlaces, serverPlaces, storedToken, type Place } from './place'

const near = { latitude: 31.23, longitude: 121.47, address: { city: '上海市' } }
const places: Place[] = [
  { name: '外滩', address: '黄浦区中山东一路', latitude: 31.24, longitude: 121.49 },
  { name: '<b>人民广场</b>', address: '黄浦区', latitude: 31.23, longitude: 121.47 },
]
const tick = () => new Promise((r) => setTimeout(r, 0))
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('[role="listitem"]')]

afterEach(() => {
  document.body.innerHTML = ''
})

describe('place chooser', () => {
  it('lists the places near the position as text and resolves with the tapped one', async () => {
    const fetchPlaces = vi.fn(async () => places)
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
    const answers: Record<string, (v: Place[]) => void> = {}
    const fetchPlaces = vi.fn((_a: number, _b: number, k: string) => new Promise<Place[]>((r) => (answers[k] = r)))
    const p = new BrowserPlaceChooser({ fetchPlaces }).choose(near)
    const input = document.querySelector('input')!
    input.value = '外滩'
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    answers['外滩']([places[0]])
    answers['']([places[1]])
    await tick()
    expect(rows().map((r) => r.firstChild?.textContent)).toEqual(['外滩'])
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click()
    await expect(p).resolves.toBeNull()
  })

  it('offers a retry when the places cannot be fetched', async () => {
    const fetchPlaces = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(places)
    void new BrowserPlaceChooser({ fetchPlaces }).choose(near)
    await tick()
    expect(document.body.textContent).toContain('地点加载失败')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '重试')!.click()
    await tick()
    expect(rows()).toHaveLength(2)
  })

  it('reads the server reply and keeps only well-formed places', async () => {
    expect(readPlaces({ code: 200, data: [...places, { name: '', latitude: 1, longitude: 1 }, { name: 'x', latitude: 'a', longitude: 1 }, null] })).toEqual(places)
    expect(readPlaces([{ name: '点', latitude: '1.5', longitude: 2 }])).toEqual([{ name: '点', address: '', latitude: 1.5, longitude: 2 }])
    expect(readPlaces('oops')).toEqual([])
    const f = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ code: 200, msg: '', data: places })))
    await expect(serverPlaces('/geo/places', () => 'tk1', f as unknown as typeof fetch)(31.2, 121.4, '外 滩')).resolves.toEqual(places)
    expect(f.mock.calls[0][0]).toBe('/geo/places?lat=31.2&lng=121.4&keyword=%E5%A4%96+%E6%BB%A9')
    expect((f.mock.calls[0][1]?.headers as Record<string, string>).Authorization).toBe('Bearer tk1')
    await serverPlaces('/geo/places', () => null, f as unknown as typeof fetch)(31.22806748194233, 121.47453490044272, '')
    expect(f.mock.calls[1][0]).toBe('/geo/places?lat=31.228067&lng=121.474535&keyword=')
    const refused = vi.fn(async () => new Response('{}', { status: 401 }))
    await expect(serverPlaces('/geo/places', () => null, refused as unknown as typeof fetch)(1, 1, '')).rejects.toThrow('401')
  })

  it('reads the token the app stored', () => {
    const store = (v: string | null) => ({ getItem: () => v })
    expect(storedToken(store(JSON.stringify('abc')))).toBe('abc')
    expect(storedToken(store(null))).toBeNull()
    expect(storedToken(store('{bad'))).toBeNull()
    expect(storedToken(store('42'))).toBeNull()
  })

  it('the fake records where it was asked and answers with its next place', async () => {
    const fake = new FakePlaceChooser()
    fake.next = null
    await expect(fake.choose(near)).resolves.toBeNull()
    expect(fake.log.argsOf('choose')).toEqual([[near]])
  })
})
