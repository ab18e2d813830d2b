/*
 * Checks the validation and masking of identity numbers and names against tables of accepted and
 * refused texts.
 */
import { describe, expect, it } from 'vitest'
import { isIdName, maskIdNumber, maskName, normalIdNumber } from './idNumber'

/**
 * Ages are counted at this fixed moment, so the row born 2010-01-01 stays 16 whenever the tests
 * run.
 */
const NOW = new Date(2026, 0, 15, 12).getTime()

describe('identity numbers', () => {
  // The first number's weighted sum is 167, and 167 % 11 = 2 picks X; the same digits ending in 1
  // are refused.
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [' 330106199003071236 ', '330106199003071236'],
    ['110105194912310021', null], // check character
    ['11010519900230001X', null], // 30 February, check character right
    ['440304201001010011', null], // 16 years old
    ['990105199001010014', null], // no such province
    ['110105490101002', null], // 15-digit numbers
    ['1101051949123100XX', null],
    ['', null],
  ])('%s → %s', (text, stored) => {
    expect(normalIdNumber(text, NOW)).toBe(stored)
  })

  it('keep only masked forms', () => {
    expect(maskIdNumber('11010519491231002X')).toBe('110105********002X')
    expect(maskName('张三')).toBe('张*')
    expect(maskName('阿依古丽·买买提')).toBe('阿*******')
  })

  it.each([
    ['张三', true],
    ['阿依古丽·买买提', true],
    ['张', false],
    ['Zhang San', false],
    ['张三1', false],
    ['·张三', false],
    ['张'.repeat(16), false],
  ])('name %s: %s', (name, ok) => {
    expect(isIdName(name)).toBe(ok)
  })
})
