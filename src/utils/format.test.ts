import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkPhone, handleTimeCustom, handleTimeCustomIM, jumpUrl, parseServiceTime, timeStamp } from './format'
import { navigateTo } from '@/runtime'

vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/runtime')>()), navigateTo: vi.fn(() => Promise.resolve()) }))

/** Local-time milliseconds, month from 1. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()

afterEach(() => {
  vi.useRealTimers()
})

describe('timeStamp', () => {
  it.each([
    [at(2021, 9, 3, 8, 5, 0), 'Y-m-d H:i:s', '2021-09-03 08:05:00'],
    [at(2021, 12, 31, 23, 59, 9), 'Y-m-d H:i:s', '2021-12-31 23:59:09'],
    [at(2021, 9, 3, 8, 5, 0), undefined, '2021-09-03'],
    [at(2021, 1, 2, 3, 4, 5), 'd/m/Y H时i分s秒', '02/01/2021 03时04分05秒'],
    [at(2021, 1, 2, 3, 4, 5), 'Y.m.d yMDa', '2021.01.02 yMDa'],
  ])('formats %s with %s', (time, format, expected) => {
    expect(timeStamp(time, format)).toBe(expected)
  })

  it.each([undefined, null, 0])('formats the current moment when the time is %s', (time) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2023, 4, 6, 7, 8, 9))
    expect(timeStamp(time, 'Y-m-d H:i:s')).toBe('2023-05-06 07:08:09')
  })
})

describe('relative time labels', () => {
  // "now" is 2021-09-15 14:30 local time unless a row says otherwise
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2021, 8, 15, 14, 30, 0))
  })

  it.each([
    ['earlier today', at(2021, 9, 15, 8, 5, 59), '08:05', '08:05'],
    ['midnight today', at(2021, 9, 15, 0, 0, 0), '00:00', '00:00'],
    ['yesterday, same time', at(2021, 9, 14, 14, 30), '9月14日 14时30分', '昨天'],
    ['yesterday just before midnight', at(2021, 9, 14, 23, 59), '9月14日 23时59分', '昨天'],
    ['two days ago', at(2021, 9, 13, 9, 1), '9月13日 09时01分', '9月13日 09时01分'],
    ['later this month', at(2021, 9, 30, 6, 0), '9月30日 06时00分', '9月30日 06时00分'],
    ['tomorrow', at(2021, 9, 16, 6, 0), '9月16日 06时00分', '9月16日 06时00分'],
    ['an earlier month', at(2021, 8, 15, 14, 30), '2021年8月15日 14:30', '2021年8月15日 14:30'],
    ['another year, same month and day', at(2020, 9, 15, 8, 5), '2020年9月15日 08:05', '2020年9月15日 08:05'],
    ['another year, yesterday\'s date', at(2020, 9, 14, 8, 5), '2020年9月14日 08:05', '2020年9月14日 08:05'],
  ])('%s', (_name, time, custom, im) => {
    expect(handleTimeCustom(time)).toBe(custom)
    expect(handleTimeCustomIM(time)).toBe(im)
  })

  it('on the first day of a month the last day of the previous month gets the full form', () => {
    vi.setSystemTime(new Date(2021, 9, 1, 10, 0, 0))
    const lastOfSeptember = at(2021, 9, 30, 22, 15)
    expect(handleTimeCustomIM(lastOfSeptember)).toBe('2021年9月30日 22:15')
    expect(handleTimeCustom(lastOfSeptember)).toBe('2021年9月30日 22:15')
    expect(handleTimeCustomIM(at(2021, 10, 1, 0, 5))).toBe('00:05')
  })

  it('on the first of January the previous 31 December carries its year', () => {
    vi.setSystemTime(new Date(2022, 0, 1, 9, 0, 0))
    expect(handleTimeCustomIM(at(2021, 12, 31, 23, 0))).toBe('2021年12月31日 23:00')
  })
})

describe('checkPhone', () => {
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    [' 3800138000', false],
    ['a3800138000', false],
    ['', false],
    // only the length and the first character count
    ['1abcdefghij', true],
    ['0000000000 ', true],
  ])('%j → %s', (text, expected) => {
    expect(checkPhone(text)).toBe(expected)
  })
})

describe('parseServiceTime', () => {
  it.each([
    ['2021-09-03 08:05:00', at(2021, 9, 3, 8, 5, 0)],
    ['2021-09-03 23:59:59', at(2021, 9, 3, 23, 59, 59)],
    ['2021-09-03', at(2021, 9, 3)],
    ['2021/09/03 08:05', at(2021, 9, 3, 8, 5)],
    ['2021-9-3 8:05:07', at(2021, 9, 3, 8, 5, 7)],
    ['2024-02-29 12:00:00', at(2024, 2, 29, 12)],
  ])('%s', (text, expected) => {
    expect(parseServiceTime(text)).toBe(expected)
  })

  it.each(['', 'yesterday', '2021-13-01', '2021-02-30', '2021-09-03 24:00:00', '2021-09-03 08:60', '03-09-2021'])(
    'gives NaN for %j',
    (text) => {
      expect(parseServiceTime(text)).toBeNaN()
    },
  )

  it('round-trips with timeStamp', () => {
    const text = '2021-01-31 00:00:01'
    expect(timeStamp(parseServiceTime(text), 'Y-m-d H:i:s')).toBe(text)
  })
})

describe('jumpUrl', () => {
  it('pushes the screen with its query', () => {
    jumpUrl('pages/user/intro?key=article_privacy')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('pages/user/intro?key=article_privacy')
  })

  it('ignores an address that names no screen', () => {
    vi.mocked(navigateTo).mockClear()
    jumpUrl('https://example.com/pages/x')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
