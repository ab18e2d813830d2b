/** The member filter's rules: education chips, the panel's copy of the query, and locating the device. */
import type { MemberQuery } from '@/services/api'
import { platform, type CityAddress } from '@/platform'
import { useTimers } from '@/composables/useTimers'
import { emptyMemberFilter } from '@/app/launchRequest'

export type FilterCopy = Omit<MemberQuery, 'page' | 'pageSize'> & { page: number | string; pageSize: number | string }

/** The member filter with no field set. */
export const emptyFilter = emptyMemberFilter

/** `educationIds` with `value` added, or removed when present; compared as text. */
export function toggleEducation(ids: string, value: string | number): string {
  const v = String(value)
  const list = ids === '' ? [] : ids.split(',')
  const at = list.indexOf(v)
  if (at >= 0) list.splice(at, 1)
  else list.push(v)
  return list.join(',')
}

export function hasEducation(ids: string, value: string | number): boolean {
  return ids !== '' && ids.split(',').includes(String(value))
}

/** "重置": every field empty, `page` and `pageSize` too. */
export function resetCopy(copy: FilterCopy): FilterCopy {
  const out = { ...copy }
  for (const key of Object.keys(out) as (keyof FilterCopy)[]) (out as Record<string, unknown>)[key] = ''
  return out
}

/** How long a location request may take before "重新定位" comes back. */
export const LOCATE_TIMEOUT = 10_000

/**
 * One location request at a time in effect: a new request supersedes the one before (its late
 * answer is ignored), and a request that fails or takes longer than the time-out ends the spinner
 * with the fields unchanged.
 */
export function createLocator(options: { onBusy: (busy: boolean) => void; onAddress: (address: CityAddress) => void; timeout?: number }) {
  let current = 0
  // in a component's setup the timer also stops when it unmounts
  const timers = useTimers()
  const end = (id: number) => {
    if (id !== current) return false
    current++
    timers.clear()
    options.onBusy(false)
    return true
  }
  return {
    locate(): void {
      const id = ++current
      timers.clear()
      options.onBusy(true)
      const timeout = options.timeout ?? LOCATE_TIMEOUT
      timers.after(timeout, () => end(id))
      platform.location
        .getPosition({ timeout })
        .then((point) => platform.location.reverseGeocode(point))
        .then(
          (address) => {
            if (end(id)) options.onAddress(address)
          },
          () => void end(id),
        )
    },
    stop(): void {
      timers.clear()
      current++
    },
  }
}
