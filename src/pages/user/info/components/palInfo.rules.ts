/** Rules of the partner conditions: the age pair of the sliders and the min–max checks of heights and weights. */
import type { DatingCondition, NumberOrText } from '@/services/api/types'

export const MIN_AGE = 18
export const MAX_AGE = 100

const clampAge = (n: number) => Math.min(MAX_AGE, Math.max(MIN_AGE, Math.round(n)))
const numberOf = (v: NumberOrText | undefined | null): number | null => (v === '' || v === null || v === undefined || Number.isNaN(Number(v)) ? null : Number(v))

/** The row "年龄": minimum, hyphen, maximum and "周岁" once a minimum is set; else nothing. */
export function ageRowText(c: Pick<DatingCondition, 'minAge' | 'maxAge'>): string {
  return numberOf(c.minAge) === null ? '' : `${c.minAge}-${c.maxAge}周岁`
}

/** Where the two sliders stand: the stored ages, else 18 and 100; the maximum never below the minimum. */
export function startAges(c: Pick<DatingCondition, 'minAge' | 'maxAge'>): { min: number; max: number } {
  const min = clampAge(numberOf(c.minAge) ?? MIN_AGE)
  const max = clampAge(numberOf(c.maxAge) ?? MAX_AGE)
  return { min, max: Math.max(min, max) }
}

/** The minimum slider moved: a minimum above the maximum pulls the maximum along. */
export function agesAfterMin(value: number, ages: { min: number; max: number }): { minAge: number; maxAge: number } {
  const min = clampAge(value)
  return { minAge: min, maxAge: Math.max(min, ages.max) }
}

/** The maximum slider moved: it cannot go below the minimum. */
export function agesAfterMax(value: number, ages: { min: number; max: number }): { minAge: number; maxAge: number } {
  return { minAge: ages.min, maxAge: Math.max(ages.min, clampAge(value)) }
}

/** A maximum that is set (neither empty nor 0) and below the minimum, compared as numbers. */
export function tooSmallMaximum(min: NumberOrText | undefined, max: NumberOrText | undefined): boolean {
  const lo = numberOf(min)
  const hi = numberOf(max)
  return lo !== null && hi !== null && hi !== 0 && lo > hi
}
