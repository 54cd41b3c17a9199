import type { StoragePort } from '../ports'

// Values are kept as JSON so each key reads back in the form it was written (a text stays text).
function decode(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  return {
    getSync: (key) => decode(store.getItem(key)),
    setSync: (key, value) => store.setItem(key, JSON.stringify(value ?? '')),
    removeSync: (key) => store.removeItem(key),
    get: async (key) => decode(store.getItem(key)),
    set: async (key, value) => store.setItem(key, JSON.stringify(value ?? '')),
    remove: async (key) => store.removeItem(key),
  }
}
