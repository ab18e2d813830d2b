/** Placement of the completeness widget: the figures by gender, their offset and the tip's side. */

export interface Figure {
  src: string
  /** layout units */
  width: number
  height: number
  alt: string
}

const MAN = { src: 'icon_man@2x.png', width: 52, height: 52, alt: '男生' }
const WOMAN = { src: 'icon_woman@2x.png', width: 66, height: 57.5, alt: '女生' }
const WOMAN_FIRST = { src: 'icon_woman@2x-2.png', width: 66, height: 57.5, alt: '女生' }
const MAN_SECOND = { src: 'icon_man@2x-2.png', width: 52, height: 52, alt: '男生' }
const PAIR_FOR_MAN = { src: 'icon/manLove-icon.svg', width: 72, height: 52, alt: '一对情侣' }
const PAIR_FOR_WOMAN = { src: 'icon/womanLove-icon.png', width: 72, height: 52, alt: '一对情侣' }

/** 1 man, 2 woman: the two figures up to 95 %, the pair above; nothing for another gender. */
export function progressFigures(gender: unknown, percent: number): Figure[] {
  const together = percent > 95
  if (Number(gender) === 1) return together ? [PAIR_FOR_MAN] : [MAN, WOMAN]
  if (Number(gender) === 2) return together ? [PAIR_FOR_WOMAN] : [WOMAN_FIRST, MAN_SECOND]
  return []
}

/** Left offsets in percent of the width: figures at percent − 10, the label at percent − 7 (never left of the start). */
export function progressPlacement(percent: number): { figures: number; label: number; tipLeft: boolean } {
  const p = Math.min(100, Math.max(0, Number(percent) || 0))
  return { figures: Math.max(0, p - 10), label: Math.max(0, p - 7), tipLeft: p > 48 }
}
