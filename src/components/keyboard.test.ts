/*
 * Checks that the dialogs and pickers can be worked from the keyboard alone, from the focus trap
 * and the pure column functions up to a region picker inside its sheet. Keys are synthetic events
 * sent to whatever has focus, and results are read from the focused element, the ARIA attributes
 * and the emitted values. The pure functions run on tables of cases; the components are mounted,
 * attached to the document where focus matters. The focus trap keeps one stack for the whole
 * module, so a case that opens a trap has to release it or unmount its component before the next
 * begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { trapFocus } from './focusTrap'
import { cascadeColumns, dateColumns, keyMove } from './pickerColumns'
import alertCom from './alertCom.vue'
import wheelPicker from './wheelPicker.vue'
import datePicker from './datePicker.vue'
import regionPicker from './regionPicker.vue'
import pickerPopup from './pickerPopup.vue'
import { loadRegionTree } from '@/static/regions'
import { colourOf } from '../../tests/tokens'

// Vitest lifts this call above the imports, so the components load with the stub in place of the
// real runtime. For the same reason the factory must not use this module's other imports or
// constants, which are not set yet when it runs.
vi.mock('@/runtime', () => ({ navigateBack: vi.fn(), useScreenLayer: () => 'body' }))

/**
 * Sends the key to the focused element, as a browser would. It has to bubble to reach handlers on
 * the elements around the target, and be cancelable, or `defaultPrevented` would stay false
 * whatever a handler does. A synthetic Tab does not move focus by itself, so a move seen after it
 * was made by the code under test.
 */
const key = (k: string, init: KeyboardEventInit = {}) => {
  const target = document.activeElement ?? document.body
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(e)
  return e
}
/**
 * Names the focused control by its text. When nothing has focus the active element is the body,
 * and this gives the text of the whole page, so a lost focus does not pass for a button.
 */
const focused = () => (document.activeElement as HTMLElement | null)?.textContent?.trim()

// Removes the elements only. Traps still on the stack and their document listeners would outlive
// this and pull focus away in later tests.
afterEach(() => {
  document.body.innerHTML = ''
})

// `tabStops` skips elements without client rects, so these cases need an environment that reports
// a layout for attached elements. Without one, focus would land on the panel itself instead of its
// first button.
describe('trapFocus', () => {
  function dialog(...labels: string[]) {
    const outside = document.createElement('button')
    outside.textContent = 'opener'
    const panel = document.createElement('div')
    for (const label of labels) {
      const b = document.createElement('button')
      b.textContent = label
      panel.appendChild(b)
    }
    document.body.append(outside, panel)
    // Focused before the trap starts, because `trapFocus` takes the element focused at the time of
    // the call as the one to return to.
    outside.focus()
    return { outside, panel }
  }

  it('moves focus in, wraps Tab and Shift+Tab inside, and gives focus back on release', () => {
    const { outside, panel } = dialog('取消', '确定')
    const release = trapFocus(panel)
    expect(focused()).toBe('取消')
    ;(panel.lastElementChild as HTMLElement).focus()
    // Focus is on the last button, so the trap cancels the key and wraps to the first. Between the
    // ends it leaves Tab to the browser, which is why only the ends are tried.
    expect(key('Tab').defaultPrevented).toBe(true)
    expect(focused()).toBe('取消')
    expect(key('Tab', { shiftKey: true }).defaultPrevented).toBe(true)
    expect(focused()).toBe('确定')
    // focus that lands outside is brought back in
    outside.focus()
    // The `focusin` handler runs during `focus()` itself, so there is nothing to wait for.
    expect(panel.contains(document.activeElement)).toBe(true)
    release()
    expect(document.activeElement).toBe(outside)
  })

  it('routes Escape to the cancel it is given, and swallows it when there is none', () => {
    const onEscape = vi.fn()
    const { panel } = dialog('取消')
    const release = trapFocus(panel, { onEscape })
    const outer = vi.fn()
    // A bubbling listener on the same document where the trap listens in the capture phase. The
    // trap stops the event before it gets down to the target, so this one is not reached, and the
    // check after the second Escape covers both presses.
    document.addEventListener('keydown', outer)
    expect(key('Escape').defaultPrevented).toBe(true)
    expect(onEscape).toHaveBeenCalledTimes(1)
    release()
    const bare = dialog('知道了')
    const releaseBare = trapFocus(bare.panel)
    key('Escape')
    expect(outer).not.toHaveBeenCalled()
    releaseBare()
    document.removeEventListener('keydown', outer)
  })

  it('lets only the top of stacked dialogs handle keys; closing it returns to the one below', () => {
    const lower = dialog('下层')
    const onLower = vi.fn()
    const releaseLower = trapFocus(lower.panel, { onEscape: onLower })
    // Building this dialog focuses its outside button while the lower trap is active, so focus is
    // pulled straight back to '下层'. That button is therefore the opener the upper trap remembers.
    const upper = dialog('上层')
    const onUpper = vi.fn()
    const releaseUpper = trapFocus(upper.panel, { onEscape: onUpper })
    key('Escape')
    expect([onUpper.mock.calls.length, onLower.mock.calls.length]).toEqual([1, 0])
    releaseUpper()
    expect(focused()).toBe('下层')
    releaseLower()
  })

  it('gives focus back to the control of the dialog below that opened the one above (a field and its picker)', () => {
    const filter = dialog('重置', '所在城市', '确定')
    const releaseFilter = trapFocus(filter.panel)
    const field = filter.panel.children[1] as HTMLElement
    field.focus()
    // Built by hand, as `dialog` would focus a button outside the filter; the filter's trap would
    // then move focus to '重置', and the picker would remember that instead of the field.
    const picker = document.createElement('div')
    picker.innerHTML = '<button>取消</button><button>确认</button>'
    document.body.append(picker)
    const releasePicker = trapFocus(picker)
    expect(focused()).toBe('取消')
    releasePicker()
    // The field is the second control. Had the opener been ignored, the lower trap would have
    // focused its first stop, '重置'.
    expect(document.activeElement).toBe(field)
    releaseFilter()
  })
})

describe('alertCom by keyboard', () => {
  // Looked up from the body at each call, so it finds the panel wherever it is rendered and after
  // each re-render.
  const panel = () => document.body.querySelector('[role="alertdialog"]') as HTMLElement

  it('is an alert dialog named by its message, focused on its left button; Escape is the left button', async () => {
    // Mounted closed and then opened, so that the change of `showBool` is what moves focus. It is
    // attached to the document because a detached element cannot take focus.
    const w = mount(alertCom, { props: { showBool: false, tipContent: '确定删除吗？' }, attachTo: document.body })
    await w.setProps({ showBool: true })
    await nextTick()
    await nextTick()
    expect(panel().getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(panel().getAttribute('aria-labelledby')!)?.textContent).toBe('确定删除吗？')
    expect(focused()).toBe('取消')
    key('Escape')
    expect(w.emitted('leftBtn')).toHaveLength(1)
    expect(w.emitted('rightBtn')).toBeUndefined()
    w.unmount()
  })

  it('one-button form: focus on the wide button, and Escape does nothing', async () => {
    const w = mount(alertCom, { props: { showBool: false, tipContent: '没有情鸽了', showBigBtn: true, bigBtnText: '去购买' }, attachTo: document.body })
    await w.setProps({ showBool: true })
    await nextTick()
    await nextTick()
    expect(focused()).toBe('去购买')
    key('Escape')
    // The single button is an action, not a cancel: Escape must not trigger '去购买'.
    expect(w.emitted()).not.toHaveProperty('bigBtn')
    expect(w.emitted()).not.toHaveProperty('leftBtn')
    w.unmount()
  })
})

describe('dateColumns', () => {
  const min = new Date(1940, 0, 1)
  const max = new Date(2007, 11, 31)
  // Each row gives the values in, the values out, and the number of months and days offered. A day
  // past the end of its month moves to the last one: 31 February becomes 29 in 2000, a leap year,
  // and 28 in 1999. A year outside the range moves to the nearest bound (2010 to 2007, 1930 to
  // 1940), and empty values become the earliest date.
  it.each([
    [['1990', '01', '01'], ['1990', '01', '01'], 12, 31],
    [['2000', '02', '31'], ['2000', '02', '29'], 12, 29],
    [['1999', '02', '29'], ['1999', '02', '28'], 12, 28],
    [['2010', '06', '15'], ['2007', '06', '15'], 12, 30],
    [['1930', '05', '05'], ['1940', '05', '05'], 12, 31],
    [['', '', ''], ['1940', '01', '01'], 12, 31],
  ])('%j → %j', (values, expected, months, days) => {
    const { columns, values: out } = dateColumns(values, min, max)
    expect(out).toEqual(expected)
    expect(columns.map((c) => c.label)).toEqual(['年', '月', '日'])
    expect(columns[0].options.at(0)?.value).toBe('1940')
    expect(columns[0].options.at(-1)?.value).toBe('2007')
    expect([columns[1].options.length, columns[2].options.length]).toEqual([months, days])
  })

  it('cuts the months and days of the boundary years', () => {
    // `Date` counts months from 0, so the range is 10 June 1940 to 20 March 2007. In 2007 that
    // leaves three months, and March ends at 20; in 1940, 1 June is raised to the 10th.
    const { columns } = dateColumns(['2007', '03', '01'], new Date(1940, 5, 10), new Date(2007, 2, 20))
    expect(columns[1].options.map((o) => o.value)).toEqual(['01', '02', '03'])
    expect(columns[2].options.at(-1)?.value).toBe('20')
    expect(dateColumns(['1940', '06', '01'], new Date(1940, 5, 10), new Date(2007, 2, 20)).values).toEqual(['1940', '06', '10'])
  })
})

describe('keyMove', () => {
  // The result is an index kept within 0 to 9. A page is five options: 3 goes to 8, 7 would reach
  // 12 and stops at 9, 3 back stops at 0. A key that is no move gives -1, which differs from
  // staying put at an end, as ArrowUp at 0 does.
  it.each([
    ['ArrowDown', 3, 4],
    ['ArrowUp', 3, 2],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 9, 9],
    ['PageDown', 3, 8],
    ['PageDown', 7, 9],
    ['PageUp', 3, 0],
    ['Home', 5, 0],
    ['End', 2, 9],
    ['a', 2, -1],
  ])('%s from %i of 10 → %i', (k, from, to) => {
    expect(keyMove(k, from, 10)).toBe(to)
  })
})

describe('wheelPicker and datePicker by keyboard', () => {
  it('has one tab stop per column; arrows move the choice, Enter confirms', async () => {
    const values = ref(['1990', '01', '31'])
    const confirmed = vi.fn()
    // The host feeds each update back into `modelValue`, as a screen does, so the next key starts
    // from the new choice.
    const Host = defineComponent({
      setup: () => () =>
        h(datePicker, {
          modelValue: values.value,
          'onUpdate:modelValue': (v: string[]) => (values.value = v),
          minDate: new Date(1940, 0, 1),
          maxDate: new Date(2007, 11, 31),
          title: '选择日期',
          onConfirm: confirmed,
        }),
    })
    const w = mount(Host, { attachTo: document.body })
    const columns = () => Array.from((w.element as HTMLElement).querySelectorAll<HTMLElement>('[role="listbox"]'))
    expect(columns().map((c) => [c.tabIndex, c.getAttribute('aria-label')])).toEqual([
      [0, '年'],
      [0, '月'],
      [0, '日'],
    ])
    // Options are no Tab stops of their own: focus stays on the column, and
    // `aria-activedescendant` names the chosen option.
    expect(w.element.querySelectorAll('[role="option"][tabindex]')).toHaveLength(0)
    const chosen = (c: HTMLElement) => document.getElementById(c.getAttribute('aria-activedescendant')!)?.textContent?.trim()
    expect(columns().map(chosen)).toEqual(['1990', '01', '31'])

    columns()[1].focus()
    key('ArrowDown')
    await nextTick()
    // February 1990 has 28 days: the day moves into range
    expect(values.value).toEqual(['1990', '02', '28'])
    expect(columns().map(chosen)).toEqual(['1990', '02', '28'])
    columns()[0].focus()
    // End picks the last year, 2007, and ArrowUp steps back to 2006. The tick between them lets
    // the first choice come back through the host before the second key is read.
    key('End')
    await nextTick()
    key('ArrowUp')
    await nextTick()
    expect(values.value).toEqual(['2006', '02', '28'])
    key('Enter')
    expect(confirmed).toHaveBeenCalledWith({ selectedValues: ['2006', '02', '28'] })
    w.unmount()
  })

  it('cancel and confirm are real buttons; a tapped option becomes the choice', async () => {
    const w = mount(wheelPicker, {
      props: { columns: [{ label: '省份', options: [{ text: '浙江省', value: '33' }, { text: '江苏省', value: '32' }] }], modelValue: ['33'], title: '选择地区' },
      attachTo: document.body,
    })
    const buttons = w.findAll('button').map((b) => b.text())
    expect(buttons).toEqual(['取消', '确认'])
    expect(w.find('h2').text()).toBe('选择地区')
    await w.findAll('[role="option"]')[1].trigger('click')
    // Three levels of brackets: the list of emits, the arguments of one emit, and the argument
    // itself, which holds one value per column.
    expect(w.emitted('update:modelValue')).toEqual([[['32']]])
    await w.findAll('button')[0].trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    w.unmount()
  })
})

describe('the date and region pickers hand their toolbar to the wheel', () => {
  const tree = [{ value: '北京市', label: '北京市', children: [{ value: '北京市', label: '北京市' }] }]
  const pickers: [string, Component, Record<string, unknown>][] = [
    ['datePicker', datePicker, { modelValue: ['1990', '01', '01'], minDate: new Date(1940, 0, 1), maxDate: new Date(2007, 11, 31) }],
    ['regionPicker', regionPicker, { modelValue: ['北京市', '北京市'], tree }],
  ]
  // Relies on cancel coming before confirm in the markup. The colour is read from the confirm
  // button alone.
  const toolbar = (w: VueWrapper) => {
    const [cancel, confirm] = w.findAll('button')
    return { title: w.find('h2').text(), cancel: cancel.text(), confirm: confirm.text(), color: colourOf(confirm.element) }
  }

  it.each(pickers)('%s: its own texts and colour', (_name, picker, props) => {
    const w = mount(picker, { props: { ...props, title: '所在城市', confirmText: '完成', cancelText: '返回', confirmColor: '#FFD100' } })
    expect(toolbar(w)).toEqual({ title: '所在城市', cancel: '返回', confirm: '完成', color: '#ffd100' })
  })

  it.each(pickers)('%s: the defaults', (_name, picker, props) => {
    const w = mount(picker, { props })
    expect(toolbar(w)).toEqual({ title: '', cancel: '取消', confirm: '确认', color: '#1a1a1a' })
  })
})

describe('cascadeColumns', () => {
  // The branches differ in depth: 北京市 ends at the city, 广东省 goes on to districts. The number of
  // columns therefore depends on the province chosen.
  const tree = [
    { value: '北京市', label: '北京市', children: [{ value: '北京市', label: '北京市' }] },
    {
      value: '广东省',
      label: '广东省',
      children: [
        { value: '广州市', label: '广州市', children: [{ value: '天河区', label: '天河区' }] },
        { value: '深圳市', label: '深圳市', children: [{ value: '南山区', label: '南山区' }, { value: '福田区', label: '福田区' }] },
      ],
    },
  ]
  const labels = ['省份', '城市', '区县']
  // The last list is the number of options per column. A value not found under its parent is
  // replaced by the first child, and the levels below are then matched against that child: 北京市 is
  // no city of 广东省, so 广州市 is taken, and 南山区, which is not in it, gives way to 天河区, the only
  // district there (sizes 2, 2, 1).
  it.each([
    ['a full match', ['广东省', '深圳市', '福田区'], ['广东省', '深圳市', '福田区'], [2, 2, 2]],
    ['nothing chosen yet', [], ['北京市', '北京市'], [2, 1]],
    ['a city of another province', ['广东省', '北京市', '南山区'], ['广东省', '广州市', '天河区'], [2, 2, 1]],
    ['an unknown province resets the levels below', ['台湾', '深圳市'], ['北京市', '北京市'], [2, 1]],
  ])('%s', (_, values, expected, sizes) => {
    const out = cascadeColumns(tree, values, labels)
    expect(out.values).toEqual(expected)
    // Values and labels are the same in this tree, so one expected list serves both.
    expect(out.entries.map((e) => e.label)).toEqual(expected)
    expect(out.columns.map((c) => c.options.length)).toEqual(sizes)
    expect(out.columns.map((c) => c.label)).toEqual(labels.slice(0, sizes.length))
  })
})

describe('regionPicker in its sheet, by keyboard', () => {
  it('takes the focus to the province column; arrows change the province and its cities, Enter confirms, Escape cancels', async () => {
    const tree = await loadRegionTree()
    const values = ref(['北京市', '北京市'])
    const show = ref(false)
    const confirmed = vi.fn()
    const Host = defineComponent({
      setup: () => () => [
        h('button', { id: 'field' }, '所在城市'),
        h(pickerPopup, { show: show.value, label: '所在城市', 'onUpdate:show': (v: boolean) => (show.value = v) }, () =>
          h(regionPicker, { tree, modelValue: values.value, 'onUpdate:modelValue': (v: string[]) => (values.value = v), title: '所在城市', onConfirm: confirmed }),
        ),
      ],
    })
    const w = mount(Host, { attachTo: document.body })
    const field = document.getElementById('field') as HTMLButtonElement
    // The field must have focus before the sheet opens; the last check expects it back there.
    field.focus()
    show.value = true
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('省份'))
    const columns = () => Array.from(document.querySelectorAll<HTMLElement>('.qv-picker-popup [role="listbox"]'))
    const texts = (c: HTMLElement) => Array.from(c.querySelectorAll('[role="option"]'), (o) => o.textContent?.trim())
    expect(columns().map((c) => c.getAttribute('aria-label'))).toEqual(['省份', '城市'])
    expect(texts(columns()[0])).toHaveLength(34)
    expect(texts(columns()[1])).toEqual(['北京市'])

    // 北京市, 天津市, 河北省: the city column follows the province, its first city chosen
    key('ArrowDown')
    // One tick per key, so that the second arrow moves on from 天津市 and not from 北京市 again.
    await nextTick()
    key('ArrowDown')
    await nextTick()
    expect(values.value).toEqual(['河北省', '石家庄市'])
    expect(texts(columns()[1])).toContain('唐山市')
    columns()[1].focus()
    key('ArrowDown')
    await nextTick()
    expect(values.value).toEqual(['河北省', '唐山市'])
    key('Enter')
    expect(confirmed).toHaveBeenCalledTimes(1)
    expect(confirmed.mock.calls[0][0].selectedValues).toEqual(['河北省', '唐山市'])
    // The values are names; the region codes are found only in `selectedOptions`, one entry for
    // each level.
    expect(confirmed.mock.calls[0][0].selectedOptions.map((e: { code: string }) => e.code)).toEqual(['130000', '130200'])

    // Confirming only calls the spy, and the host leaves `show` as it is, so the sheet is still
    // open to receive Escape.
    key('Escape')
    await nextTick()
    expect(show.value).toBe(false)
    await vi.waitFor(() => expect(document.activeElement).toBe(field))
    w.unmount()
  })
})
