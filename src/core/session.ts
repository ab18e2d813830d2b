/** The persistent session store: 17 keys, synchronous, values typed, missing keys read as "". */
import { platform } from '@/platform'

export interface SessionValues {
  token: string
  userInfo: string
  conversationList: string
  pigeonList: string
  ios_version_open_status: number
  baseInfo: string
  agreementStatus: boolean
  inviteCode: string
  blackListTemp: string
  currentAddressInfo: string
  currentDynamicNumInfo: string
  eachDayQuestionInfo: string
  eachDayExplainInfo: string
  percent: string
  reasonString: string
  refreshHole: boolean
  refreshMyHole: boolean
}

export type SessionKey = keyof SessionValues

export const SESSION_KEYS: readonly SessionKey[] = [
  'token', 'userInfo', 'conversationList', 'pigeonList', 'ios_version_open_status', 'baseInfo',
  'agreementStatus', 'inviteCode', 'blackListTemp', 'currentAddressInfo', 'currentDynamicNumInfo',
  'eachDayQuestionInfo', 'eachDayExplainInfo', 'percent', 'reasonString', 'refreshHole', 'refreshMyHole',
]

const PREFIX = 'qelvi:'

// Stored form keeps the value's type: {"v": value}.
function encode(value: unknown): string {
  return JSON.stringify({ v: value })
}

function decode(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    const parsed = JSON.parse(raw) as { v?: unknown }
    return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : ''
  } catch {
    return ''
  }
}

export const session = {
  /** The stored value, or "" when the key is absent. */
  get<K extends SessionKey>(key: K): SessionValues[K] | '' {
    return decode(platform.storage.getItem(PREFIX + key)) as SessionValues[K] | ''
  },
  set<K extends SessionKey>(key: K, value: SessionValues[K]): void {
    platform.storage.setItem(PREFIX + key, encode(value))
  },
  /** Stores a record or list as JSON text. */
  setJson(key: SessionKey, value: unknown): void {
    platform.storage.setItem(PREFIX + key, encode(JSON.stringify(value)))
  },
  /** Parses a JSON-text key; null when absent, empty or not JSON. */
  getJson<T>(key: SessionKey): T | null {
    const text = this.get(key)
    if (typeof text !== 'string' || text === '') return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  },
  /** "" , false and 0 count as not set, like a missing key. */
  has(key: SessionKey): boolean {
    const v = this.get(key)
    return v !== '' && v !== false && v !== 0 && v !== null && v !== undefined
  },
  remove(key: SessionKey): void {
    platform.storage.removeItem(PREFIX + key)
  },
  /** Empties the whole store. */
  clear(): void {
    platform.storage.clear()
  },
}

export type Session = typeof session
