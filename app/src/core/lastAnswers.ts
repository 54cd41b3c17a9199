import type { ApiKey, ApiResponse } from '@velisto/contract'
import { reactive } from 'vue'

import type { StoragePort } from '../platform/ports'

// The store's goods, categories and cities are the same for every shopper, so the last answer of
// each is kept on the device and shown again when a later request finds no network. Nothing that
// depends on the session is kept: these operations never read it, the token is no part of the key,
// and a request carrying a field of the shopper's own is not kept at all.

/** Operations whose answers may be shown again, marked as last seen, when the network is gone. */
export const SHOWN_STALE: ReadonlySet<ApiKey> = new Set<ApiKey>([
  'cityList',
  'tab',
  'getNearbyStore',
  'classesLists',
  'goodList',
  'getGoodslist',
])

/** Fields that make a request the shopper's own (a search text, an account): never kept. */
const OWN_FIELDS = new Set(['keyword', 'user_id', 'mobile', 'token', 'user_token'])

export const LAST_ANSWER_PREFIX = 'LAST_ANSWER:'
const INDEX_KEY = 'LAST_ANSWER_INDEX'
/** Enough for the home screen's first pages, the categories and a few category lists. */
export const MAX_KEPT = 40

export type Reach = 'fresh' | 'stale' | 'failed'

/** How a call went, numbered in the order the calls ended. */
export interface ReachNote {
  reach: Reach
  seq: number
}

export interface LastAnswers {
  /** How the last call of each operation went: answered, answered from the copy, or not at all. */
  readonly reach: Partial<Record<ApiKey, ReachNote>>
  /** The number of the last note, so a screen can tell its own calls from older ones. */
  lastSeq(): number
  /** The kept answer for this request, or null when there is none (or it may not be kept). */
  recall(key: ApiKey, fields: Record<string, unknown>): ApiResponse | null
  /** Keeps a successful answer for later. */
  keep(key: ApiKey, fields: Record<string, unknown>, answer: ApiResponse): void
  note(key: ApiKey, reach: Reach): void
  /** Forgets every kept answer (the shopper clears the cache). */
  clear(): void
}

function storageKeyOf(key: ApiKey, fields: Record<string, unknown>): string | null {
  if (!SHOWN_STALE.has(key)) return null
  const names = Object.keys(fields).sort()
  if (names.some((name) => OWN_FIELDS.has(name) && fields[name] !== '' && fields[name] !== undefined))
    return null
  const canonical = names.filter((n) => fields[n] !== undefined).map((n) => [n, String(fields[n])])
  return LAST_ANSWER_PREFIX + key + ':' + JSON.stringify(canonical)
}

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && 'code' in value && 'data' in value
}

export function createLastAnswers(storage: StoragePort): LastAnswers {
  const reach = reactive<Partial<Record<ApiKey, ReachNote>>>({})
  let seq = 0

  function readIndex(): string[] {
    try {
      const index = storage.getSync(INDEX_KEY)
      return Array.isArray(index) ? index.filter((k): k is string => typeof k === 'string') : []
    } catch {
      return []
    }
  }

  return {
    reach,

    recall(key, fields) {
      const storageKey = storageKeyOf(key, fields)
      if (storageKey === null) return null
      try {
        const kept = storage.getSync(storageKey)
        return isEnvelope(kept) ? kept : null
      } catch {
        return null
      }
    },

    keep(key, fields, answer) {
      const storageKey = storageKeyOf(key, fields)
      if (storageKey === null) return
      // Most recently kept last; the oldest copies go first when the cap is reached.
      const index = readIndex().filter((k) => k !== storageKey)
      index.push(storageKey)
      const dropped = index.splice(0, Math.max(0, index.length - MAX_KEPT))
      try {
        for (const old of dropped) storage.removeSync(old)
        storage.setSync(storageKey, answer)
        storage.setSync(INDEX_KEY, index)
      } catch {
        // A full storage only means there is no copy for the next offline start; the oldest copy
        // makes room for the next attempt.
        const oldest = index.shift()
        try {
          if (oldest !== undefined) storage.removeSync(oldest)
          storage.setSync(INDEX_KEY, index)
        } catch {
          // Nothing more to do without storage.
        }
      }
    },

    lastSeq: () => seq,

    note(key, value) {
      seq += 1
      reach[key] = { reach: value, seq }
    },

    clear() {
      try {
        for (const key of readIndex()) storage.removeSync(key)
        storage.removeSync(INDEX_KEY)
      } catch {
        // What stays is public and is replaced by the next answers.
      }
    },
  }
}
