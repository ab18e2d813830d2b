/*
 * Follows a screen's query both ways: `screenUrl` writes it into an address, and `parseUrl` and
 * `useQuery` read it back. The middle test concerns types alone, while the last one opens a probe
 * screen through the real router and page host.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from '@/runtime/PageHost.vue'
import { installScreens, screenUrl, type ScreenUrl } from '@/runtime/screens'
import { currentUrl, navigateTo, pageStack, redirectTo, reLaunch } from '@/runtime/router'
import { parseUrl } from '@/runtime/url'
import { screens, TABS } from '@/app/registry'
import { flush } from '../../tests/doubles'
import { useQuery } from './useQuery'

// The last test replaces the installed screens with its own probe, so the app's registry is put
// back after each test.
afterEach(() => installScreens(screens, TABS))

describe('building a screen address from its query', () => {
  it.each([
    { name: 'values in declaration order of the object', query: { id: 7, from: 'message', sendId: '31' }, url: 'pages/home/userDetail?id=7&from=message&sendId=31' },
    { name: 'names left out or without a value', query: { userId: 'u-9', from: undefined, sendId: null }, url: 'pages/home/userDetail?userId=u-9' },
    { name: 'text that would break the address', query: { id: 'a&b=c?d #小雨+1%' }, url: 'pages/home/userDetail?id=a%26b%3Dc%3Fd%20%23%E5%B0%8F%E9%9B%A8%2B1%25' },
    { name: 'no query', query: undefined, url: 'pages/home/userDetail' },
  ])('$name', ({ query, url }) => {
    const built = screenUrl('pages/home/userDetail', query)
    expect(built).toBe(url)
    // and it reads back as given
    const back = parseUrl(built).query
    // Values come back as text, so the number 7 is compared as '7'. Undefined and null are skipped
    // because they were never written to the address.
    for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null) expect(back[k]).toBe(String(v))
  })

  it('the compiler refuses a query the registry does not declare', () => {
    // never run: the lines below are checked by the type checker
    const checks = () => {
      void navigateTo('pages/home/dynamicDetail', { id: '1' })
      void navigateTo('pages/home/userDetail')
      void redirectTo('pages/user/report', { reportType: 2, reportId: '9' })
      // @ts-expect-error a required name missing
      void navigateTo('pages/user/report', { reportType: 2 })
      // @ts-expect-error a required query missing
      void navigateTo('pages/home/dynamicDetail')
      // @ts-expect-error a name the screen does not take
      void navigateTo('pages/home/userDetail', { uid: '1' })
      // @ts-expect-error a screen without a query
      void navigateTo('pages/user/taskCenter', { id: '1' })
      // @ts-expect-error a path that is no screen
      void reLaunch('pages/home/nowhere')
      const read = useQuery<'pages/home/userDetail'>()
      // An optional name is still typed as a plain string, since one that is not given reads as
      // "".
      const id: string = read.sendId
      // @ts-expect-error only declared names are read
      void read.reportId
      return id
    }
    // Only refers to the function; calling it would really navigate.
    expect(typeof checks).toBe('function')
  })
})

describe('useQuery', () => {
  it('reads every declared name decoded, "" for the ones not given, nothing else', async () => {
    const seen: Record<string, string>[] = []
    const probe = defineComponent({
      setup() {
        // The spread takes a plain copy during setup, so the comparison sees exactly the names
        // `useQuery` offers.
        seen.push({ ...useQuery() })
        return () => h('p', 'probe')
      },
    })
    // The trailing `?` marks a name as optional and is not part of it: `from?` is read as `from`.
    installScreens([{ path: 'pages/test/probe', topBar: { own: true }, query: ['id', 'from?', 'sendId?'], load: async () => ({ default: probe }) }], TABS)
    const host = mount(PageHost, { attachTo: document.body })
    // Written by hand and cast, because it carries `extra`, which the probe does not declare, and
    // leaves out `sendId`.
    const url = 'pages/test/probe?id=a%26b%20%E5%B0%8F%E9%9B%A8&from=message&extra=x' as ScreenUrl
    await reLaunch(url)
    await flush()
    expect(seen).toEqual([{ id: 'a&b 小雨', from: 'message', sendId: '' }])
    expect(currentUrl()).toBe(url)
    // The page stack keeps the decoded query as it came: `extra` is there and `sendId` is absent,
    // whereas `useQuery` drops the first and fills in the second.
    expect(pageStack.top.value?.query).toEqual({ id: 'a&b 小雨', from: 'message', extra: 'x' })
    host.unmount()
  })
})

