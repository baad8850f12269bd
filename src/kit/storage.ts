// Key-value storage over localStorage with JSON values. It never throws: a blocked or missing
// localStorage (private mode, quota, sandbox) falls back to memory for this session.
export interface KitStorage {
  get<T = unknown>(key: string): T | null
  set(key: string, value: unknown): void
  remove(key: string): void
}

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function memoryBackend(): Backend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

function localBackend(): Backend | null {
  try {
    const ls = globalThis.localStorage
    if (!ls) return null
    const probe = '__kit_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls
  } catch {
    return null
  }
}

export function createStorage(backend: Backend | null = localBackend()): KitStorage {
  const memory = memoryBackend()
  let store: Backend = backend ?? memory
  // A write that fails (quota) moves this session to memory, keeping what the app wrote.
  const attempt = <R>(fn: (s: Backend) => R, fallback: R): R => {
    try {
      return fn(store)
    } catch {
      if (store === memory) return fallback
      store = memory
      try {
        return fn(store)
      } catch {
        return fallback
      }
    }
  }
  return {
    get<T = unknown>(key: string): T | null {
      const raw = attempt((s) => s.getItem(key), null)
      if (raw === null) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by someone else as plain text: hand it over as it is.
        return raw as T
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      if (text === undefined) attempt((s) => s.removeItem(key), undefined)
      else attempt((s) => s.setItem(key, text), undefined)
    },
    remove(key) {
      attempt((s) => s.removeItem(key), undefined)
    },
  }
}

export const storage: KitStorage = createStorage()
