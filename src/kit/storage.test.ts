/*
 * Checks a key-value store that keeps JSON in localStorage, and that it goes on working from
 * memory when the backend is absent or throws.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStorage } from './storage'

describe('storage', () => {
  // The tests share one localStorage, so leftovers from an earlier one would break the null
  // checks.
  beforeEach(() => localStorage.clear())

  it('keeps JSON values in localStorage', () => {
    const s = createStorage()
    s.set('token', 'abc')
    s.set('guide', { seen: true })
    // The quotes show that strings are stored as JSON too.
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(s.get('token')).toBe('abc')
    expect(s.get<{ seen: boolean }>('guide')).toEqual({ seen: true })
    s.remove('token')
    expect(s.get('token')).toBeNull()
    expect(s.get('never')).toBeNull()
  })

  it('hands back text that is not JSON as it is', () => {
    localStorage.setItem('token', 'plain-token{')
    // The text cannot be parsed as JSON, so it comes back raw instead of failing.
    expect(createStorage().get('token')).toBe('plain-token{')
  })

  it('setting undefined removes the key', () => {
    const s = createStorage()
    s.set('k', 1)
    s.set('k', undefined)
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('falls back to memory without a usable localStorage', () => {
    const s = createStorage(null)
    s.set('token', 't')
    expect(s.get('token')).toBe('t')
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('a backend that throws never throws through, and later writes still stick', () => {
    // Once this is true, reads and writes both throw, while `removeItem` keeps working.
    let full = false
    const data = new Map<string, string>()
    const flaky = {
      getItem: (k: string) => {
        if (full) throw new Error('SecurityError')
        return data.get(k) ?? null
      },
      setItem: (k: string, v: string) => {
        if (full) throw new Error('QuotaExceededError')
        data.set(k, v)
      },
      removeItem: (k: string) => void data.delete(k),
    }
    const s = createStorage(flaky)
    s.set('a', 1)
    full = true
    expect(() => s.set('token', 'x')).not.toThrow()
    // The value cannot come from `data`, because `setItem` threw before storing it.
    expect(s.get('token')).toBe('x')
    expect(() => s.remove('token')).not.toThrow()
    expect(s.get('token')).toBeNull()
  })
})
