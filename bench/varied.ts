// Pure helpers of the server bench: the asks of a varied run (many viewers, varied queries), and
// the memory lines of a process's /proc status.

export interface Ask {
  path: string
  authorization: string
}

/** The k-th item of a list, round and round. */
export const nth = <T>(list: readonly T[], k: number): T => list[((k % list.length) + list.length) % list.length]

/**
 * `size` asks, round after round over the V viewers: in round k viewer j asks the route's query
 * number j + k, so that each viewer moves through the queries whatever their cycle.
 */
export function variedAsks(vary: (i: number) => string, tokens: readonly string[], size: number): Ask[] {
  if (tokens.length === 0) throw new Error('a varied run needs signed-in viewers')
  return Array.from({ length: size }, (_, i) => ({ path: vary((i % tokens.length) + Math.floor(i / tokens.length)), authorization: `Bearer ${nth(tokens, i)}` }))
}

/** `count` items of a list of `total` spread evenly from the first (all of them when it has no more). */
export function spread<T>(list: readonly T[], count: number): T[] {
  if (list.length <= count) return [...list]
  return Array.from({ length: count }, (_, k) => list[Math.floor((k * list.length) / count)])
}

export interface Memory {
  /** Resident now, bytes. */
  rss: number
  /** The most it was resident since it started (the kernel's high-water mark), bytes. */
  peak: number
}

/** VmRSS and VmHWM of a /proc/<pid>/status text (in kB there). */
export function parseStatus(text: string): Memory {
  const kb = (key: string) => {
    const m = new RegExp(`^${key}:\\s+(\\d+)\\s+kB$`, 'm').exec(text)
    if (!m) throw new Error(`no ${key} in the process status`)
    return Number(m[1]) * 1024
  }
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

/** What viewers type into a name search: surnames, given names, a word of a nickname. */
export const NAMES = ['星', '王', '小', '李', '晨', '安', '子涵', '雨', '张', '月']
/** Cities with their provinces, as the feed's place filter sends them. */
export const PLACES: readonly [string, string][] = [
  ['上海市', '上海市'],
  ['北京市', '北京市'],
  ['广州市', '广东省'],
  ['深圳市', '广东省'],
  ['成都市', '四川省'],
  ['杭州市', '浙江省'],
  ['武汉市', '湖北省'],
]
export const PROVINCES = ['广东省', '浙江省', '江苏省', '四川省', '山东省', '湖北省']
