/**
 * The signed-in member's own record (`userInfo`, the `datas` of `getUserInfo`). Reading the
 * stored record, fetching a fresh one and storing are separate steps: each screen takes the ones
 * its flow names (several screens fetch without storing, and a save never rewrites the store).
 */
import { shallowRef, type ShallowRef } from 'vue'
import { session } from '@/core/session'
import { api, type OwnProfile } from '@/services/api'
import { call, type CallOptions, type Called } from '@/services/call'
import { onTeardown } from './teardown'

export interface Me {
  /** the record as this screen last read, fetched or stored it; null before any */
  readonly me: Readonly<ShallowRef<OwnProfile | null>>
  /** Reads the stored record into `me`; with none stored `me` keeps what it had. Returns the stored record or null. */
  read(): OwnProfile | null
  /**
   * Fetches the record with `getUserInfo` (options as for `call`; no indicator by default). On
   * `resp_code` 0 `me` takes it (before `done` resolves); nothing is stored. A reply after the owner ended is dropped.
   */
  refresh(options?: CallOptions): Called<OwnProfile>
  /** Stores `record` (by default `me`) under `userInfo`; `me` takes it. */
  store(record?: OwnProfile | null): void
}

/** The own record of one screen, read from the store at once. */
export function useMe(): Me {
  const me = shallowRef<OwnProfile | null>(session.getJson('userInfo'))
  let ended = false
  onTeardown(() => (ended = true))

  function read(): OwnProfile | null {
    const stored = session.getJson('userInfo')
    if (stored) me.value = stored
    return stored
  }

  function refresh(options: CallOptions = { loading: false }): Called<OwnProfile> {
    const fetched = call(api.getUserInfo(), options)
    const taken = fetched.then((record) => {
      if (!ended) me.value = record
      return record
    })
    // `done` resolves once `me` holds the record
    const done = fetched.done.then(async (ok) => (ok ? taken.then(() => true) : false))
    return Object.assign(taken, { done })
  }

  function store(record: OwnProfile | null = me.value): void {
    if (!record) return
    session.setJson('userInfo', record)
    me.value = record
  }

  return { me, read, refresh, store }
}
