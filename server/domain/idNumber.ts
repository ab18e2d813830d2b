/** Resident identity numbers (GB 11643, 18 characters) and the names that go with them. */
import { ageOn, isCalendarDate } from '../db/time'

/** First two digits of the provinces that issue numbers. */
const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export const MIN_AGE = 18

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(first17[i]), 0)
  return CHECK_CHARS[sum % 11]
}

/**
 * The number in its stored form (upper-case X) when it is a valid number of an adult on `nowMs`:
 * province code, a real birth date not in the future, age at least 18, check character; else null.
 */
export function normalIdNumber(text: string, nowMs: number): string | null {
  const number = text.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return null
  if (!PROVINCE_CODES.has(Number(number.slice(0, 2)))) return null
  const birth = `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`
  const age = isCalendarDate(birth) ? ageOn(birth, nowMs) : null
  if (age === null || age < MIN_AGE || Number(number.slice(6, 10)) < 1900) return null
  return checkCharacter(number) === number[17] ? number : null
}

/** A name as identity cards print it: 2 to 15 Chinese characters, with "·" between parts. */
export function isIdName(text: string): boolean {
  return /^[\u3400-\u9fff]+(·[\u3400-\u9fff]+)*$/u.test(text) && [...text].length >= 2 && [...text].length <= 15
}

/** The forms kept of an identity: "110105********002X" and "张*". */
export function maskIdNumber(number: string): string {
  return number.slice(0, 6) + '*'.repeat(8) + number.slice(14)
}

export function maskName(name: string): string {
  const chars = [...name]
  return chars[0] + '*'.repeat(chars.length - 1)
}
