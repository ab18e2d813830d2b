/*
 * Draws portraits and wall scenes from seeded streams and checks their pixel size, their variety
 * and how many draws they take, so a drawing change that would shift the shared stream fails here.
 */
import { describe, expect, it } from 'vitest'
import { avatarPng, wallPng } from './pictures'
import { Random } from './random'

/** Width and height from a PNG's header. */
const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]

describe('demo pictures', () => {
  it('are drawn at 800 × 800, twice a full-width phone screen', () => {
    const random = new Random(1)
    for (const png of [avatarPng(random, 1), avatarPng(random, 2), wallPng(random)]) expect(size(png)).toEqual([800, 800])
  })

  it('differ from member to member, and within one photo wall', () => {
    const random = new Random(0x9e1c)
    const heads = Array.from({ length: 12 }, (_, i) => avatarPng(random, i % 2 ? 1 : 2).toString('base64'))
    const walls = Array.from({ length: 12 }, () => wallPng(random).toString('base64'))
    expect(new Set(heads).size).toBe(12)
    expect(new Set(walls).size).toBe(12)
  })

  it('take the same draws of the random stream as before, so the rest of the demo data is unchanged', () => {
    const random = new Random(7)
    const reference = new Random(7)
    avatarPng(random, 2)
    wallPng(random)
    // Four draws for the portrait and eight for the wall scene; an equal thirteenth value shows
    // both streams stand at the same place.
    for (let i = 0; i < 4 + 8; i++) reference.next()
    expect(random.next()).toBe(reference.next())
  })
})
