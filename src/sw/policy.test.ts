/*
 * Pins down, as tables of input and expected answer, which navigations get the shell, which
 * requests count as the app's own pictures, and which build files the precache globs select. The
 * functions are pure, so no worker or cache is needed here.
 */
import { describe, expect, it } from 'vitest'
import { isAppPicture, isShellPage } from './policy'
import { globPattern } from './precache'

const ORIGIN = 'https://192.168.1.20:8443'

describe('what the service worker answers', () => {
  // Paths are compared whole, not by prefix: `/h5/` is a shell page, `/h5` without its slash is
  // not.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/h5/', true],
    ['/h5/index.html', true],
    ['/staff/', false],
    ['/h5', false],
    ['/sim/alipay/cashier', false],
    ['/dev/sms/latest', false],
    ['/oss/qelvi/member/m1/head.jpg', false],
  ])('navigation to %s gets the shell: %s', (path, shell) => {
    expect(isShellPage(path)).toBe(shell)
  })

  // The second column is the request's destination as the browser reports it: `image` for an image
  // element, empty for a script's own fetch. The same file can therefore pass or fail depending on
  // who asks.
  it.each([
    // the app's own pictures, as the page asks for them
    ['/static/icon/back.png', 'image', true],
    ['/static/user/fan.gif', 'image', true],
    ['/static/login-bg.svg', 'image', true],
    // a member's data, whatever it looks like: service replies, stored objects, uploads, the relay, vendors
    ['/api-member/member/page?page=1', '', false],
    ['/api-oss/oss/policy', '', false],
    ['/oss/qelvi/member/m1/head.jpg', 'image', false],
    ['/oss/qelvi/voice/m1/a.mp3', 'audio', false],
    ['/oss/', '', false],
    ['/im/ws', 'websocket', false],
    ['/im-lookup/user/info.json', '', false],
    ['/vendor/map/static.png?lat=30&lng=120', 'image', false],
    // under static/ but not a picture request, or with a query that could carry anything
    ['/static/regions.json', '', false],
    ['/static/icon/back.png', '', false],
    ['/static/icon/back.png?token=abc', 'image', false],
    // a path that leaves static/ once resolved
    ['/static/../oss/qelvi/member/m1/head.jpg', 'image', false],
    ['/static/%2e%2e/oss/qelvi/member/m1/head.jpg', 'image', false],
  ])('%s (%s) is cached as an app picture: %s', (path, destination, cached) => {
    // Building the URL resolves dot segments first, encoded ones included:
    // `/static/../oss/qelvi/member/m1/head.jpg` arrives as `/oss/qelvi/member/m1/head.jpg` and
    // fails the `static/` prefix.
    expect(isAppPicture(new URL(path, ORIGIN), ORIGIN, destination)).toBe(cached)
  })

  it('never caches a picture of another origin, nor one outside the app base', () => {
    expect(isAppPicture(new URL('https://cdn.example/static/icon/back.png'), ORIGIN, 'image')).toBe(false)
    // With base `/app/` the required prefix is `/app/static/`, so the same picture at the root is
    // refused.
    expect(isAppPicture(new URL('/static/icon/back.png', ORIGIN), ORIGIN, 'image', '/app/')).toBe(false)
    expect(isAppPicture(new URL('/app/static/icon/back.png', ORIGIN), ORIGIN, 'image', '/app/')).toBe(true)
  })
})

describe('precache globs', () => {
  it.each([
    ['index.html', 'index.html', true],
    ['assets/**/*.{js,css,png,svg,jpg,gif,webp}', 'assets/index-a1b2c3d4.js', true],
    ['assets/**/*.{js,css,png,svg,jpg,gif,webp}', 'assets/leaflet/marker-a1b2.png', true],
    ['assets/**/*.{js,css,png,svg,jpg,gif,webp}', 'assets/index-a1b2c3d4.js.map', false],
    ['assets/**/*.{js,css,png,svg,jpg,gif,webp}', 'assets/font-a1b2.woff2', false],
    ['static/tab/*.png', 'static/tab/tabbar_icon_me_def.png', true],
    ['static/tab/*.png', 'static/tab/sub/x.png', false],
    ['static/icon/close@2x.png', 'static/icon/close@2x.png', true],
    ['static/icon/back.png', 'static/icon/backXpng', false],
  ])('%s matches %s: %s', (glob, path, match) => {
    expect(globPattern(glob).test(path)).toBe(match)
  })
})
