/*
 * Checks that the shipped emoji list equals what buildEmojiSet makes of the installed emojibase
 * data, and pins its filter and sort rules on a small sample.
 */
import { describe, it, expect } from 'vitest'
import data from 'emojibase-data/zh/data.json'
import shipped from './emoji.json'
import { buildEmojiSet, type SourceEmoji } from './build'

describe('emoji set', () => {
  it('is the subset the build makes from the installed data (run build.ts after an update)', () => {
    expect(shipped).toEqual(buildEmojiSet(data as SourceEmoji[]))
  })

  it('keeps single characters of version 13 or older, in the data order, and leaves out joined sequences', () => {
    // The car fails on subgroup 54, the melting face on version 14, and the eye emoji on its
    // joiner alone, since subgroup 15 and version 2 pass.
    const set = buildEmojiSet([
      { emoji: '😃', label: '哈哈', group: 0, subgroup: 0, order: 2, version: 0.6 },
      { emoji: '😀', label: '嘿嘿', group: 0, subgroup: 0, order: 1, version: 1 },
      { emoji: '🫠', label: '融化', group: 0, subgroup: 0, order: 3, version: 14 },
      { emoji: '👁️‍🗨️', label: '对话框中的眼睛', group: 0, subgroup: 15, order: 4, version: 2 },
      { emoji: '🚗', label: '汽车', group: 5, subgroup: 54, order: 5, version: 0.6 },
    ])
    expect(set).toEqual([
      { c: '😀', n: '嘿嘿' },
      { c: '😃', n: '哈哈' },
    ])
  })
})
