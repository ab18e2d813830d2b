/** Synchronous key-value storage: localStorage, with an in-memory fallback. */
export interface StorageFacility {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/**
 * Each call makes a separate, empty store that lasts only as long as the page.
 */
export function memoryStorage(): StorageFacility {
  const map = new Map<string, string>()
  return {
    // A missing key gives null, as localStorage does, while a stored empty string is returned as
    // it is.
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

export function browserStorage(): StorageFacility {
  try {
    const ls = globalThis.localStorage
    const probe = '__qelvi_probe__'
    // Browsers can throw on reaching localStorage or only on writing, so a trial write settles
    // which store to use.
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
      clear: () => ls.clear(),
    }
  } catch {
    return memoryStorage()
  }
}
