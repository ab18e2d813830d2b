/** The wheel pickers' toolbar and columns: plain option lists, the year-month-day columns of a date, a cascade. */

/** The toolbar of a picker: its title, and the texts of its two actions and the colour of the confirming one. */
export interface PickerToolbar {
  title?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export const PICKER_TOOLBAR_DEFAULTS = { title: '', confirmText: '确认', cancelText: '取消', confirmColor: 'var(--qv-ink)' } as const

/** The toolbar props of a picker built on the wheel picker, to hand on to it. */
export function toolbarOf(props: PickerToolbar): PickerToolbar {
  return { title: props.title, confirmText: props.confirmText, cancelText: props.cancelText, confirmColor: props.confirmColor }
}

export interface PickerOption {
  text: string
  value: string
}

export interface PickerColumn {
  /** accessible name of the column ("年", "省份", ...) */
  label: string
  options: PickerOption[]
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))

function range(from: number, to: number, text: (n: number) => string): PickerOption[] {
  const out: PickerOption[] = []
  for (let n = from; n <= to; n++) out.push({ text: text(n), value: text(n) })
  return out
}

/**
 * The year, month and day columns between `min` and `max` (whole days, local time) around
 * `values` ("1990", "01", "01"), and `values` moved into range: a day past the end of its
 * month becomes the month's last day, a date outside the bounds the nearest bound.
 */
export function dateColumns(values: readonly string[], min: Date, max: Date): { columns: PickerColumn[]; values: string[] } {
  const [minY, minM, minD] = [min.getFullYear(), min.getMonth() + 1, min.getDate()]
  const [maxY, maxM, maxD] = [max.getFullYear(), max.getMonth() + 1, max.getDate()]
  const num = (i: number, fallback: number) => {
    const n = Number(values[i])
    return Number.isInteger(n) ? n : fallback
  }
  const y = clamp(num(0, minY), minY, maxY)
  const monthFrom = y === minY ? minM : 1
  const monthTo = y === maxY ? maxM : 12
  const m = clamp(num(1, monthFrom), monthFrom, monthTo)
  const dayFrom = y === minY && m === minM ? minD : 1
  const dayTo = y === maxY && m === maxM ? maxD : new Date(y, m, 0).getDate()
  const d = clamp(num(2, dayFrom), dayFrom, dayTo)
  return {
    columns: [
      { label: '年', options: range(minY, maxY, String) },
      { label: '月', options: range(monthFrom, monthTo, pad2) },
      { label: '日', options: range(dayFrom, dayTo, pad2) },
    ],
    values: [String(y), pad2(m), pad2(d)],
  }
}

/** Index of the option `key` moves to from `index` in a column of `count` options (-1: not a move key). */
export function keyMove(key: string, index: number, count: number): number {
  const last = count - 1
  switch (key) {
    case 'ArrowDown':
      return Math.min(last, index + 1)
    case 'ArrowUp':
      return Math.max(0, index - 1)
    case 'PageDown':
      return Math.min(last, index + 5)
    case 'PageUp':
      return Math.max(0, index - 5)
    case 'Home':
      return 0
    case 'End':
      return last
    default:
      return -1
  }
}

/** An entry of a tree of choices (the region tree's shape): its name, shown text and next level. */
export interface CascadeEntry {
  value: string
  label: string
  children?: CascadeEntry[]
}

/**
 * The columns of a cascade over `tree`, one per level down to the first entry without children,
 * and `values` (names, top level first) moved onto entries of the tree: a name not found at its
 * level becomes that level's first entry, and so does every level below it. `entries` are the
 * chosen entries, level by level.
 */
export function cascadeColumns(
  tree: readonly CascadeEntry[],
  values: readonly string[],
  labels: readonly string[],
): { columns: PickerColumn[]; values: string[]; entries: CascadeEntry[] } {
  const columns: PickerColumn[] = []
  const entries: CascadeEntry[] = []
  let level: readonly CascadeEntry[] | undefined = tree
  let matched = true
  for (let depth = 0; level && level.length > 0; depth++) {
    const at: number = matched ? level.findIndex((e) => e.value === values[depth]) : -1
    matched = at >= 0
    const chosen: CascadeEntry = level[Math.max(at, 0)]
    columns.push({ label: labels[depth] ?? labels[labels.length - 1] ?? '', options: level.map((e) => ({ text: e.label, value: e.value })) })
    entries.push(chosen)
    level = chosen.children
  }
  return { columns, values: entries.map((e) => e.value), entries }
}
