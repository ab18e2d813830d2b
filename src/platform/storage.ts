/** Synchronous key-value storage: localStorage, with an in-memory fallback. */
export interface StorageFacility {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** Removes every key but the device's own (`DEVICE_KEY_PREFIX`): nothing of a member survives. */
  clear(): void
}

/**
 * Keys that belong to the device, not to whoever is signed in on it (such as whether the install
 * offer was shown): `clear()` keeps them. Nothing of a member may be stored under this prefix.
 */
export const DEVICE_KEY_PREFIX = 'qelvi-device:'

const isDeviceKey = (key: string) => key.startsWith(DEVICE_KEY_PREFIX)

export function memoryStorage(): StorageFacility {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => {
      for (const k of [...map.keys()]) if (!isDeviceKey(k)) map.delete(k)
    },
  }
}

export function browserStorage(): StorageFacility {
  try {
    const ls = globalThis.localStorage
    const probe = '__qelvi_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
      clear: () => {
        const keys: string[] = []
        for (let i = 0; i < ls.length; i++) keys.push(ls.key(i)!)
        for (const k of keys) if (!isDeviceKey(k)) ls.removeItem(k)
      },
    }
  } catch {
    return memoryStorage()
  }
}
