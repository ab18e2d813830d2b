/**
 * The platform layer: one facility per device capability. Code outside this folder reaches
 * the device only through `platform`; tests swap any facility with `installPlatform`.
 */
import { browserStorage, type StorageFacility } from './storage'
import { vantFeedback, type Feedback } from './feedback'
import { browserHttp, type Http } from './http'
import { browserDevice, type Device } from './device'
import { createEvents, type Events } from './events'
import { consoleLog, type Log } from './log'
import { browserOneTap, type OneTap } from './oneTap'
import { browserMedia, type Media } from './media'
import type { Location } from './location'
import { browserKeyboard, type Keyboard } from './keyboard'
import type { Payment } from './payment'
import { browserShare, type Share } from './share'
import { browserWebApp, type WebApp } from './webApp'
import type { FaceVerify } from './faceVerify'

export interface Platform {
  storage: StorageFacility
  feedback: Feedback
  http: Http
  device: Device
  events: Events
  log: Log
  oneTap: OneTap
  media: Media
  location: Location
  keyboard: Keyboard
  payment: Payment
  share: Share
  webApp: WebApp
  faceVerify: FaceVerify
}

/**
 * Requires a factory of the matching type for each `Platform` key, so adding a facility without
 * one fails to compile.
 */
type Factories = { [K in keyof Platform]: () => Platform[K] }

/**
 * A facility a member's action starts (location, payment, the face check): its code loads with
 * its first call, once, and no launch waits for it.
 */
function loaded<T>(load: () => Promise<T>): () => Promise<T> {
  let real: Promise<T> | null = null
  return () => {
    if (!real) {
      real = load()
      // a failed load (network gone) is tried again by the next call
      real.catch(() => (real = null))
    }
    return real
  }
}

const factories: Factories = {
  storage: browserStorage,
  feedback: vantFeedback,
  http: browserHttp,
  device: browserDevice,
  events: createEvents,
  log: consoleLog,
  oneTap: () => browserOneTap(() => platform.http),
  media: browserMedia,
  location: () => {
    const real = loaded(() => import('./location').then((m) => m.browserLocation(() => platform.http)))
    return { getPosition: (options) => real().then((l) => l.getPosition(options)), reverseGeocode: (point) => real().then((l) => l.reverseGeocode(point)) }
  },
  keyboard: browserKeyboard,
  payment: () => {
    const real = loaded(() => import('./payment').then((m) => m.browserPayment(() => platform.http)))
    return { requestPayment: (request) => real().then((p) => p.requestPayment(request)) }
  },
  share: () => browserShare(() => platform.http),
  webApp: () => browserWebApp(),
  faceVerify: () => {
    const real = loaded(() => import('./faceVerify').then((m) => m.browserFaceVerify(() => platform.http)))
    return { start: (options) => real().then((f) => f.start(options)) }
  },
}

/**
 * The facilities in use now, put here by first use or by `installPlatform`. A missing key means
 * its factory has not been needed yet.
 */
const current: Partial<Platform> = {}

/** Facilities are created on first use, so tests can install doubles before anything runs. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    // Unknown keys read as undefined, as on a plain object, instead of calling a factory that does
    // not exist.
    if (!(key in factories)) return undefined
    // Runs the factory once and keeps the result, so state such as the registered event handlers
    // is shared by all users of `platform`.
    if (!current[key]) (current as Record<string, unknown>)[key] = factories[key]()
    return current[key]
  },
})

/** Replaces facilities (all or some) and returns a function that restores the previous ones. */
export function installPlatform(overrides: Partial<Platform>): () => void {
  // A shallow copy: it remembers which facilities were in place, not their inner state.
  const previous: Partial<Platform> = { ...current }
  Object.assign(current, overrides)
  return () => {
    // Clears everything first, so facilities created since the install go too. If `http` was first
    // used after installing a `storage` double, restoring drops both, and the next use of `http`
    // builds a new one. Nested installs must be undone in reverse order, since each restore brings
    // back the exact set it saw.
    for (const key of Object.keys(current) as (keyof Platform)[]) delete current[key]
    Object.assign(current, previous)
  }
}

export type { StorageFacility, Feedback, Http, Device, Events, Log, OneTap, Media, Location, Keyboard, Payment, Share, WebApp, FaceVerify }
export type { ShareScene, WebPageShare, ShareOutcome } from './share'
export type { InstallOffer } from './webApp'
export type { FaceVerifyMode, FaceVerifyReason, FaceVerifyResult } from './faceVerify'
export type { GeoPoint, CityAddress, LocationError } from './location'
export type { OneTapResult, OneTapPageEvent, AuthUiConfig, AuthNavUi, OneTapCallback, OneTapPageEventCallback } from './oneTap'
export { ONE_TAP_CODE, ONE_TAP_EVENT } from './oneTap'
export { PaymentError, type PaymentProvider, type PaymentRequest, type PaymentResult, type WxOrderInfo } from './paymentModel'
export type { ChooseImageOptions, ChooseImageResult, PreviewImageOptions, SizeType, SourceType } from './media'
export type { ToastOptions, LoadingOptions, ConfirmOptions, ActionSheetOptions } from './feedback'
export type { HttpRequest, HttpResponse, TransportError, UploadRequest, DownloadResult } from './http'
export type { NetworkType, SafeArea, PermissionState, PermissionStates } from './device'
export { memoryStorage, DEVICE_KEY_PREFIX } from './storage'
export { createEvents } from './events'
export { APP_VERSION } from './device'
