/** Test doubles of the platform facilities, installed in one call. */
import {
  installPlatform,
  memoryStorage,
  createEvents,
  type ActionSheetOptions,
  type CityAddress,
  type ConfirmOptions,
  type FaceVerifyMode,
  type FaceVerifyResult,
  type InstallOffer,
  type GeoPoint,
  type HttpRequest,
  type HttpResponse,
  type Location,
  type NetworkType,
  type PaymentRequest,
  type PaymentResult,
  type PermissionStates,
  type ShareOutcome,
  type UploadRequest,
  type WebPageShare,
} from '@/platform'

/**
 * A request as the HTTP double recorded it, with the path and query already split out of the URL,
 * so that a responder can choose its answer by path and a test can check single parameters.
 */
export interface SentRequest extends HttpRequest {
  path: string
  query: Record<string, string>
}

/**
 * The two words stand for outcomes that have no HTTP status. A service error is an ordinary
 * HttpResponse instead, and resolves like a successful one.
 */
type Reply = HttpResponse | 'transport-error' | 'hang'
export type Responder = (req: SentRequest) => Reply | Promise<Reply>

/**
 * The HTTP status stays 200 whatever resp_code is, so envelope(null, 1, 'no') is a request that
 * succeeds in transport and fails in the service. With datas undefined, JSON.stringify leaves the
 * key out of the body.
 */
export function envelope(datas: unknown, resp_code = 0, resp_msg = ''): HttpResponse {
  return { status: 200, body: JSON.stringify({ resp_code, resp_msg, datas }) }
}

/**
 * Installs the doubles and returns their recorders together with the `state` that decides their
 * answers. The arrays and counters are filled in place, so a test may destructure them once and
 * read them later. Answers are looked up in `state` at each call, so assigning state.respond or
 * state.network after installation affects the calls that follow. The defaults describe a wifi
 * connection where requests succeed with null datas.
 */
export function installDoubles(options: { respond?: Responder; network?: NetworkType; width?: number; height?: number; platformName?: 'ios' | 'android' } = {}) {
  const sent: SentRequest[] = []
  const uploads: UploadRequest[] = []
  const toasts: { text: string; duration?: number; icon?: string }[] = []
  // `shown` and `hidden` count calls, while `visible` follows the latest call only: two shows and
  // one hide leave shown 2, hidden 1 and visible false. `last` stays null until loading is first
  // shown.
  const loading: { shown: number; hidden: number; last: { title?: string; mask?: boolean } | null; visible: boolean } = { shown: 0, hidden: 0, last: null, visible: false }
  const logs: unknown[][] = []
  const opened: string[] = []
  const state = {
    network: options.network ?? ('wifi' as NetworkType),
    respond: options.respond ?? (() => envelope(null)),
    /** the storage's answer to an upload (204 by default) */
    upload: (async () => ({ status: 204, body: '' })) as (req: UploadRequest) => Promise<HttpResponse>,
    /** the member's answer to a system confirm dialog (confirmed, by default) */
    confirm: (async () => true) as (options: ConfirmOptions) => Promise<boolean>,
    /** the provider's answer to an app payment (made, by default) */
    pay: (async (req) => ({ provider: req.provider, code: req.provider === 'wxpay' ? '0' : '9000', result: '' })) as (req: PaymentRequest) => Promise<PaymentResult>,
    /** WeChat's answer to a share (sent, by default) */
    share: (async () => 'sent') as (share: WebPageShare) => Promise<ShareOutcome>,
    /** the site's permissions */
    permissions: { camera: 'prompt', microphone: 'granted', geolocation: 'denied' } as PermissionStates,
    /** the clipboard's answer to a copy (done, by default) */
    clipboard: (async () => undefined) as (text: string) => Promise<void>,
    /** what the service worker's update check finds (no newer build, by default) */
    findUpdate: (async () => false) as () => Promise<boolean>,
    installOffer: null as InstallOffer,
    /** the face vendor's result of a run (passed, by default) */
    face: (async () => ({ state: 1, reason: 'pass' })) as (run: { token: string; mode: FaceVerifyMode }) => Promise<FaceVerifyResult>,
    /** the member's choice in an action sheet (none, by default) */
    actionSheet: (async () => -1) as (options: ActionSheetOptions) => Promise<number>,
  }
  const shares: WebPageShare[] = []
  /** what the web-app facility was asked to do */
  const webApp = { updatesApplied: 0, forgotten: 0, prompts: 0 }
  const installListeners = new Set<(offer: InstallOffer) => void>()
  /** The browser makes (or withdraws) its install offer. */
  const setInstallOffer = (offer: InstallOffer) => {
    // Stored before the listeners run, so a listener that asks installOffer() again gets the new
    // offer and not the previous one.
    state.installOffer = offer
    installListeners.forEach((l) => l(offer))
  }
  const faceRuns: { token: string; mode: FaceVerifyMode }[] = []
  const sheets: ActionSheetOptions[] = []

  const payments: PaymentRequest[] = []
  const confirms: ConfirmOptions[] = []
  const storage = memoryStorage()
  const events = createEvents()
  const copied: string[] = []
  // Location: a position in Hangzhou by default; tests replace either method.
  const location: Location = {
    getPosition: async (): Promise<GeoPoint> => ({ latitude: 30.2741, longitude: 120.1551 }),
    reverseGeocode: async (): Promise<CityAddress> => ({ province: '浙江省', city: '杭州市' }),
  }
  const keyboardListeners = new Set<(height: number) => void>()
  /** Reports a keyboard height to the screens that follow it. */
  const keyboardHeight = (height: number) => keyboardListeners.forEach((l) => l(height))

  const restore = installPlatform({
    storage,
    events,
    http: {
      async request(req) {
        // The URL must be absolute: a relative one makes the constructor throw, which rejects the
        // request before anything is recorded.
        const url = new URL(req.url)
        // A parameter given twice keeps its last value: a query of x=1&x=2 is recorded as { x: '2'
        // }.
        const entry: SentRequest = { ...req, path: url.pathname, query: Object.fromEntries(url.searchParams) }
        // Recorded before the responder is asked, so requests that fail or hang are in `sent` too.
        sent.push(entry)
        const r = await state.respond(entry)
        // Rejects with a plain object carrying errMsg, not with an Error, so code under test has
        // to read errMsg and not message.
        if (r === 'transport-error') throw { errMsg: 'request:fail' }
        // A promise that never settles keeps the caller pending. No timer here ends it, whatever
        // timeout the request carries.
        if (r === 'hang') return new Promise<HttpResponse>(() => undefined)
        return r
      },
      async upload(req) {
        uploads.push(req)
        return state.upload(req)
      },
      async download() {
        return { status: 200, tempFilePath: 'blob:downloaded' }
      },
    },
    feedback: {
      // `icon` becomes a key only when one was given, while `duration` is present even when
      // undefined. The `void` drops the number that push returns.
      toast: (text, o) => void toasts.push({ text, duration: o?.duration, ...(o?.icon ? { icon: o.icon } : {}) }),
      hideToast: () => undefined,
      showLoading: (o) => {
        loading.shown++
        // Loading shown without options is kept as {}, which tells it apart from null, the value
        // before any call.
        loading.last = o ?? {}
        loading.visible = true
      },
      hideLoading: () => {
        loading.hidden++
        loading.visible = false
      },
      confirm: (o) => {
        confirms.push(o)
        return state.confirm(o)
      },
      actionSheet: (o) => {
        sheets.push(o)
        return state.actionSheet(o)
      },
    },
    device: {
      platformName: () => options.platformName ?? 'android',
      statusBarHeight: () => 20,
      windowSize: () => ({ width: options.width ?? 390, height: options.height ?? 844 }),
      safeAreaInsets: () => ({ top: 20, right: 0, bottom: 0, left: 0 }),
      appVersion: () => ({ name: '1.1.19', code: 38 }),
      getNetworkType: async () => state.network,
      setClipboard: async (text) => {
        // The copy is recorded only once state.clipboard has resolved. If a test makes it reject,
        // the caller sees the rejection and `copied` stays unchanged.
        await state.clipboard(text)
        copied.push(text)
      },
      vibrate: () => undefined,
      forceLightAppearance: () => undefined,
      openUrl: (url) => {
        // Every address is recorded, but only http and https ones report success: 'tel:123' lands
        // in `opened` and returns false.
        opened.push(url)
        return /^https?:\/\//i.test(url)
      },
      permissionStates: async () => state.permissions,
    },
    log: { debug: (...e) => void logs.push(e) },
    location,
    payment: {
      requestPayment(req) {
        payments.push(req)
        return state.pay(req)
      },
    },
    share: {
      shareWebPage(share) {
        shares.push(share)
        return state.share(share)
      },
    },
    faceVerify: {
      start(run) {
        faceRuns.push(run)
        return state.face(run)
      },
    },
    keyboard: {
      onHeightChange(listener) {
        keyboardListeners.add(listener)
        // The returned function unsubscribes. As the listeners form a Set, one function registered
        // twice is called once and removed by a single unsubscribe. The set itself is returned
        // from installDoubles, so a test can check that a screen has let go of its listener.
        return () => void keyboardListeners.delete(listener)
      },
    },
    webApp: {
      findUpdate: () => state.findUpdate(),
      applyUpdate: async () => void webApp.updatesApplied++,
      isStandalone: () => false,
      installOffer: () => state.installOffer,
      onInstallOffer(listener) {
        installListeners.add(listener)
        return () => void installListeners.delete(listener)
      },
      async promptInstall() {
        webApp.prompts++
        // Goes through setInstallOffer so that subscribers hear of the withdrawal before the
        // prompt resolves. The prompt counts and resolves to true even when there was no offer.
        setInstallOffer(null)
        return true
      },
      forgetMemberData: async () => void webApp.forgotten++,
    },
  })
  return { sent, uploads, toasts, loading, logs, opened, state, storage, events, copied, location, keyboardHeight, keyboardListeners, payments, shares, confirms, webApp, setInstallOffer, faceRuns, sheets, restore }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each turn waits for a timer, and the promise callbacks queued by then run before it fires.
  // Several turns cover work that sets zero-delay timers of its own. With faked timers this never
  // resolves unless the test advances them.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
