/**
 * Builds emoji.json, the chat's emoji set: a subset of the published emojibase data (Chinese
 * labels), faces, hearts, hands, flowers, food and drink, as single characters that common
 * emoji fonts draw (Unicode emoji version 13 and older, no sequences joined by ZWJ, no skin tones).
 *
 *   npx tsx src/pages/message/components/chatEmoji/build.ts
 */
import { createRequire } from 'node:module'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface SourceEmoji {
  emoji: string
  label: string
  group?: number
  subgroup?: number
  order?: number
  version: number
}

/** One entry of the panel: the character and its name. */
export interface EmojiEntry {
  c: string
  n: string
}

/** Subgroups taken: faces to hands (0–21), flowers and plants (40–41), food and drink (42–47). */
const SUBGROUPS = new Set([...Array.from({ length: 22 }, (_, i) => i), 40, 41, 42, 43, 44, 45, 46, 47])
export const MAX_VERSION = 13
const ZWJ = '\u200d'

export function buildEmojiSet(source: readonly SourceEmoji[]): EmojiEntry[] {
  return source
    .filter((e) => e.subgroup !== undefined && SUBGROUPS.has(e.subgroup) && e.version <= MAX_VERSION && !e.emoji.includes(ZWJ) && e.order !== undefined)
    .sort((a, b) => a.order! - b.order!)
    .map((e) => ({ c: e.emoji, n: e.label }))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const require = createRequire(import.meta.url)
  const data = require('emojibase-data/zh/data.json') as SourceEmoji[]
  const out = fileURLToPath(new URL('./emoji.json', import.meta.url))
  const set = buildEmojiSet(data)
  writeFileSync(out, JSON.stringify(set) + '\n')
  console.log(`${set.length} emoji written to ${out}`)
}
