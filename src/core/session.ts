/** The persistent session store: its keys, synchronous, values typed, missing keys read as "". */
import { platform } from '@/platform'
import type { AddressRecord, BlacklistEntry, DailyExplanation, DailyQuestion, OnboardingDraft, OwnProfile, PigeonLog, QuizOption } from '@/services/api/types'
import type { ImConversation } from '@/im/types'

export interface SessionValues {
  token: string
  userInfo: string
  conversationList: string
  pigeonList: string
  ios_version_open_status: number
  baseInfo: string
  agreementStatus: boolean
  inviteCode: string
  /** the invitation link asked to keep the inviter's profile from the new member (with `inviteCode`) */
  inviteIsBlack: boolean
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

/** The record kept as JSON text under each record key. */
export interface SessionRecords {
  userInfo: OwnProfile
  conversationList: ImConversation[]
  pigeonList: PigeonLog[]
  baseInfo: OnboardingDraft
  blackListTemp: BlacklistEntry[]
  currentAddressInfo: AddressRecord
  currentDynamicNumInfo: DynamicNumInfo
  /** the question of the day with its `options` parsed to a list */
  eachDayQuestionInfo: Omit<DailyQuestion, 'options'> & { options: QuizOption[] }
  eachDayExplainInfo: DailyExplanation
}

export type RecordKey = keyof SessionRecords

/** Counters of the treehole post last opened, handed back to the feed. */
export interface DynamicNumInfo {
  id: string
  likeNum: number
  commentNum: number
}

/** Keys one screen writes and another consumes with `take`. */
export type HandOverKey = 'currentAddressInfo' | 'currentDynamicNumInfo' | 'refreshHole' | 'refreshMyHole' | 'reasonString'

export const SESSION_KEYS: readonly SessionKey[] = [
  'token', 'userInfo', 'conversationList', 'pigeonList', 'ios_version_open_status', 'baseInfo',
  'agreementStatus', 'inviteCode', 'inviteIsBlack', 'blackListTemp', 'currentAddressInfo', 'currentDynamicNumInfo',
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

const RECORD_KEYS: ReadonlySet<string> = new Set<RecordKey>([
  'userInfo', 'conversationList', 'pigeonList', 'baseInfo', 'blackListTemp', 'currentAddressInfo',
  'currentDynamicNumInfo', 'eachDayQuestionInfo', 'eachDayExplainInfo',
])
const isRecordKey = (key: SessionKey): key is RecordKey => RECORD_KEYS.has(key)

export const session = {
  /** The stored value, or "" when the key is absent. */
  get<K extends SessionKey>(key: K): SessionValues[K] | '' {
    return decode(platform.storage.getItem(PREFIX + key)) as SessionValues[K] | ''
  },
  set<K extends SessionKey>(key: K, value: SessionValues[K]): void {
    platform.storage.setItem(PREFIX + key, encode(value))
  },
  /** Stores a record or list as JSON text. */
  setJson<K extends RecordKey>(key: K, value: SessionRecords[K]): void {
    platform.storage.setItem(PREFIX + key, encode(JSON.stringify(value)))
  },
  /** Parses a record key; null when absent, empty or not JSON. */
  getJson<K extends RecordKey>(key: K): SessionRecords[K] | null {
    const text = this.get(key)
    if (typeof text !== 'string' || text === '') return null
    try {
      return JSON.parse(text) as SessionRecords[K]
    } catch {
      return null
    }
  },
  /** Reads a hand-over key and removes it: the value is consumed once. */
  take<K extends HandOverKey>(key: K): (K extends RecordKey ? SessionRecords[K] | null : SessionValues[K] | '') {
    const value = (isRecordKey(key) ? this.getJson(key) : this.get(key)) as K extends RecordKey ? SessionRecords[K] | null : SessionValues[K] | ''
    this.remove(key)
    return value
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
