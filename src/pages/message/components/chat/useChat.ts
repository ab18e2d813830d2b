/**
 * What the private chat and the customer-service chat share: the history (newest page first,
 * older pages on pull-down), the screen's message watcher, sending texts, pictures, locations
 * and voice clips, the panels, scrolling, the keyboard and the draft of the input.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { globalData } from '@/core/globalData'
import { onHide, onShow, onUnload } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { useMe } from '@/composables/useMe'
import { useTimers } from '@/composables/useTimers'
import { useUploader } from '@/composables/useUploader'
import { handleErrorMsg, imMessages, sendErrorText } from '@/im/session'
import { ConnectionStatus, type ImClient, type ImError, type ImMessage, type SendMessageOptions } from '@/im/types'
import {
  PAGE_COUNT,
  SendIdentity,
  appendOnce,
  pictureList,
  prependPage,
  readDraft,
  sendNow,
  takeChatHistory,
  toRow,
  withTimeLabels,
  writeDraft,
  type ChatRow,
} from '@/im/chat'
import type { Recording } from '@/platform/recorder'

/** What the message list component does for the screen. */
export interface ChatScroller {
  /** to the end of the list */
  toBottom(): void
  /** moves the offset down by `px` */
  by(px: number): void
  /** replaces the rows by `next` keeping the first visible row where it is on screen */
  keepAnchor(apply: () => void): void
}

export type SentKind = 'text' | 'image' | 'voice' | 'location'

export interface PlacePick {
  latitude: number
  longitude: number
  name: string
}

export interface ChatOptions {
  /** the private chat: push fields on typed texts, status events hide the indicator */
  privateChat: boolean
  /** after a successful send of a text, picture or voice clip (chat activity) */
  onSent?: (kind: SentKind) => void
}

/** Timers of the screen (all cleared when it unloads). */
export const FIRST_PAGE_SLOW_MS = 1000
export const FIRST_SCROLL_MS = 100
/**
 * Counted from the arrival of the first page, like FIRST_SCROLL_MS. The first scroll runs at 100
 * ms and its repeat SECOND_SCROLL_MS later, at about 400 ms, so the list becomes visible about
 * when it has settled at its end. Change the three values together.
 */
export const SHOW_LIST_MS = 400
export const SECOND_SCROLL_MS = 300
export const PANEL_DELAY_MS = 100

export const FIRST_PAGE_FAILED = '聊天记录加载失败，请下拉重试'
export const OLDER_PAGE_FAILED = '加载失败，请稍后重试'

export function useChat(options: ChatOptions) {
  const targetId = ref('')
  const own = useMe()
  const userInfo = own.me
  // Shallow, so only a new array redraws the list. Go through setRows with a fresh array and never
  // push into the current one.
  const rows = shallowRef<ChatRow[]>([])
  const imgList = computed(() => pictureList(rows.value))
  // Cursor of the oldest page loaded. A timestamp of 0 means no page has set it yet, and loadOlder
  // then asks for the newest page instead of an older one.
  const listParams = { timestamp: 0, beforeId: '', count: PAGE_COUNT }
  const hasMore = ref(true)
  const refreshing = ref(false)
  const showList = ref(false)
  const txtMsgVal = ref('')
  const isSend = ref(false)
  const isEmoji = ref(false)
  const showPlus = ref(false)
  const isTalk = ref(false)
  const inputBottomHeight = ref(0)
  // Set by start() once a client and a target exist. Until then loadOlder, sendText and
  // sendPictures return without doing anything.
  const ready = ref(false)
  const scroller = shallowRef<ChatScroller | null>(null)
  const up = useUploader()
  const once = inFlight()
  const sending = computed(() => once.busy('send'))

  const identity = new SendIdentity()
  const timers = useTimers()
  const offs: (() => void)[] = []
  // Number of the latest loadFirst. An answer carrying a lower number belongs to a load that a
  // reload has overtaken, and is dropped.
  let loadGen = 0
  let reloading = false
  // Promises still run after the screen is gone, so their callbacks check this before they touch
  // rows, the indicator or toasts.
  let unloaded = false

  const myImId = () => String(userInfo.value?.rongimUserId ?? '')

  function client(): ImClient | null {
    return globalData.im
  }
  // Needs a client: start() checks for one before the first load and send() before each send,
  // while loadOlder relies on `ready`. The conversation is looked up on each call, so it follows
  // the current client and target.
  function conversation() {
    return client()!.getConversation({ targetId: targetId.value })
  }
  function markRead(): void {
    void conversation()
      .read()
      .catch(() => undefined)
  }

  // ------------------------------------------------------------------ rows

  function setRows(next: ChatRow[], labels = false): void {
    rows.value = labels ? withTimeLabels(next) : next
  }

  // Returns false when appendOnce yields no new list because the message is already there. The
  // watcher then skips the read mark and the scroll.
  function append(message: ImMessage): boolean {
    const next = appendOnce(rows.value, message)
    if (!next) return false
    setRows(next)
    return true
  }

  /** The newest page replaces the list; messages that came in after it was asked for stay. */
  function replaceWithPage(page: ImMessage[]): ChatRow[] {
    // Pages come oldest first, so the last entry is the newest. If the page ends at sentTime 500
    // and the list holds unlisted rows from 300 and 620, the one from 300 goes and the one from
    // 620 is kept behind the page. An empty page gives 0, which keeps every row with a positive
    // time.
    const fresh = page.map(toRow)
    const newest = page.length ? page[page.length - 1].sentTime : 0
    const have = new Set(fresh.map((r) => r.id))
    const later = rows.value.filter((r) => !have.has(r.id) && r.message.sentTime > newest)
    return [...fresh, ...later]
  }

  function updateCursor(page: ImMessage[], more: boolean): void {
    // The first entry is the oldest of the page, so the next request continues just before it. An
    // empty page ends the paging even if `more` is true, because it offers no entry to continue
    // from.
    if (more && page.length) {
      listParams.timestamp = page[0].sentTime
      listParams.beforeId = page[0].messageUId
      hasMore.value = true
    } else hasMore.value = false
  }

  // ------------------------------------------------------------------ scrolling and panels

  function closePanels(): void {
    isEmoji.value = false
    showPlus.value = false
  }

  function fullScroll(): void {
    closePanels()
    scroller.value?.toBottom()
    // The second pass catches rows that grew after the first scroll. It also runs withTimeLabels
    // over a copy of the rows, which append() and the first page leave out.
    timers.after(SECOND_SCROLL_MS, () => {
      scroller.value?.toBottom()
      setRows([...rows.value], true)
    })
  }

  function scrollDown(px: number): void {
    closePanels()
    scroller.value?.by(px)
  }

  function hideKeyboard(): void {
    const el = document.activeElement
    if (el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur()
  }

  function toggleEmoji(): void {
    hideKeyboard()
    showPlus.value = false
    isTalk.value = false
    // The value is flipped when the timer fires, not at the tap, so two taps within 100 ms cancel
    // each other out. The other panel was closed at once, which keeps the two from being open
    // together.
    timers.after(PANEL_DELAY_MS, () => (isEmoji.value = !isEmoji.value))
  }

  function togglePlus(): void {
    hideKeyboard()
    isEmoji.value = false
    timers.after(PANEL_DELAY_MS, () => (showPlus.value = !showPlus.value))
  }

  function voiceMode(on: boolean): void {
    if (on) hideKeyboard()
    isTalk.value = on
    closePanels()
  }

  function pickEmoji(char: string): void {
    setInput(txtMsgVal.value + char)
    isSend.value = true
  }

  // Every change of the input should come through here, because it keeps the text, the send button
  // and the stored draft in step. Sending clears the draft by passing an empty text.
  function setInput(text: string): void {
    txtMsgVal.value = text
    isSend.value = text !== ''
    writeDraft(myImId(), targetId.value, text)
  }

  // ------------------------------------------------------------------ history

  function loadFirst(): void {
    const gen = ++loadGen
    listParams.timestamp = 0
    listParams.beforeId = ''
    // A page that arrives within a second shows no indicator, since both outcomes cancel this
    // timer. The generation check keeps an overtaken load from raising it.
    const slow = timers.after(FIRST_PAGE_SLOW_MS, () => {
      if (!unloaded && gen === loadGen) platform.feedback.showLoading({ title: '加载中...', mask: true })
    })
    // Only the very first load may use a history that was requested beforehand. Reloads have a
    // higher number and ask the client again, otherwise they would show an old page.
    const first = gen === 1 ? takeChatHistory(targetId.value) : undefined
    ;(first ?? conversation().getMessages({ timestamp: 0, count: listParams.count }))
      .then(
        (page) => {
          if (unloaded || gen !== loadGen) return
          slow.cancel()
          setRows(replaceWithPage(page.list))
          updateCursor(page.list, page.hasMore)
          markRead()
          timers.after(FIRST_SCROLL_MS, fullScroll)
          // Hiding here also takes down the reconnect indicator that a failed send left up,
          // because failed() ends in this load.
          timers.after(SHOW_LIST_MS, () => {
            showList.value = true
            platform.feedback.hideLoading()
          })
        },
        () => {
          if (unloaded || gen !== loadGen) return
          slow.cancel()
          // The pull-down control stays, so the member can try again.
          hasMore.value = true
          showList.value = true
          platform.feedback.hideLoading()
          platform.feedback.toast(FIRST_PAGE_FAILED)
        },
      )
  }

  function loadOlder(): void {
    if (!hasMore.value || refreshing.value || !ready.value) return
    hideKeyboard()
    refreshing.value = true
    // True while no page has set the cursor, for example after a failed first load. The pull then
    // acts as the retry: it replaces the list, marks it read and scrolls to the end, where an
    // older page is put in front and keeps the view.
    const first = listParams.timestamp === 0
    const history = first
      ? { timestamp: 0, count: listParams.count }
      : { timestamp: listParams.timestamp, beforeMessageUId: listParams.beforeId, count: listParams.count }
    conversation()
      .getMessages(history)
      .then(
        (page) => {
          if (unloaded) return
          refreshing.value = false
          // Wrapped in a function so that keepAnchor can measure the first visible row before the
          // rows change and restore its place afterwards.
          const apply = () => setRows(first ? replaceWithPage(page.list) : prependPage(rows.value, page.list), true)
          if (first || !scroller.value) apply()
          else scroller.value.keepAnchor(apply)
          updateCursor(page.list, page.hasMore)
          closePanels()
          if (first) {
            markRead()
            fullScroll()
          }
        },
        () => {
          if (unloaded) return
          refreshing.value = false
          platform.feedback.toast(OLDER_PAGE_FAILED)
        },
      )
  }

  /** After a failed send: the reconnect indicator is up; the newest page replaces the list. */
  function failed(error: unknown): void {
    void handleErrorMsg(error).then(() => {
      // With three pictures failing together, the first callback sets `reloading` and loads, and
      // the others return here.
      if (unloaded || reloading) return
      reloading = true
      loadFirst()
      // one reload for the failures of one moment (a batch of pictures)
      timers.after(0, () => (reloading = false))
    })
  }

  // ------------------------------------------------------------------ watcher

  function watchMessages(im: ImClient): void {
    offs.push(
      im.on('message', (message) => {
        // Only direction 2, messages received from the other side, is drawn from the watcher. Own
        // messages are appended by the send methods when their send succeeds.
        if (message.targetId !== targetId.value || message.messageDirection !== 2) return
        if (!append(message)) return
        markRead()
        fullScroll()
      }),
      im.on('status', ({ status }) => {
        if (options.privateChat) platform.feedback.hideLoading()
        if (status === ConnectionStatus.SUSPENDED) platform.feedback.toast('网络已断开！')
      }),
      im.on('pullFinished', () => fullScroll()),
    )
  }

  /** Starts the chat with `target` once the connection is up: policy, first page, watcher. */
  function start(target: string): void {
    const im = client()
    if (!im || unloaded) return
    // The target must be set first: setInput stores the draft under it and loadFirst opens the
    // conversation with it. The watcher is registered in the same synchronous run as the request,
    // so no event can slip in between the two.
    targetId.value = target
    const draft = readDraft(myImId(), target)
    if (draft) setInput(draft)
    ready.value = true
    loadFirst()
    watchMessages(im)
  }

  /** The upload policy, asked for when the chat is set up (a send without one asks again). */
  function fetchPolicy(): void {
    void up.ready()
  }

  // ------------------------------------------------------------------ sends

  function send(message: SendMessageOptions): Promise<ImMessage> {
    const im = client()
    // Rejects in the shape of a client error, so a missing client takes the same failure path as a
    // refused send.
    if (!im) return Promise.reject({ code: 30001 })
    return sendNow(im, conversation(), message)
  }

  function sendText(): void {
    const text = txtMsgVal.value
    if (text === '' || !ready.value) return
    // The `send` key lets one text through at a time, and a second tap while it is on its way
    // sends nothing.
    void once('send', async () => {
      platform.feedback.showLoading({ title: '' })
      // The id belongs to the text: sending the same text again after a failure reuses it, so the
      // relay can recognise the repeat. An edited text has another key and gets another id.
      // settle() runs only after a success.
      const key = 'text\n' + text
      const base = options.privateChat ? imMessages.typedText(text) : imMessages.text(text)
      let message: ImMessage
      try {
        message = await send({ ...base, clientMsgId: identity.idFor(key) })
      } catch (error) {
        if (!unloaded) failed(error)
        return
      }
      if (unloaded) return
      identity.settle(key)
      platform.feedback.hideLoading()
      // What was typed while the send was on its way stays.
      setInput(txtMsgVal.value === text ? '' : txtMsgVal.value)
      closePanels()
      isSend.value = txtMsgVal.value !== ''
      options.onSent?.('text')
      append(message)
      scrollDown(50)
    })
  }

  /** A text sent by the screen itself (the lock texts); no push fields. */
  function sendAppText(text: string): Promise<boolean> {
    platform.feedback.showLoading({ title: '' })
    return send(imMessages.text(text)).then(
      (message) => {
        platform.feedback.hideLoading()
        closePanels()
        isSend.value = txtMsgVal.value !== ''
        append(message)
        fullScroll()
        return true
      },
      (error: unknown) => {
        failed(error)
        return false
      },
    )
  }

  async function sendPictures(): Promise<void> {
    if (!ready.value) return
    let picked: Blob[]
    try {
      picked = (await platform.media.chooseImage({ sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFiles
    } catch {
      return
    }
    if (unloaded || picked.length === 0) return
    showPlus.value = false
    let sendFailed = false
    // each photo goes out as its own upload completes
    const sendPhoto = (url: string) =>
      send(imMessages.image(url)).then(
        (message) => {
          if (unloaded) return
          options.onSent?.('image')
          append(message)
          scrollDown(200)
        },
        (error: unknown) => {
          // Only the first failure of the batch starts the reload. The flag also tells the
          // uploader, through keepLoading, to leave the indicator up.
          if (!sendFailed && !unloaded) failed(error)
          sendFailed = true
        },
      )
    // The reconnect indicator of a failed send stays until its reload.
    await (await up.upload(picked, { each: sendPhoto, keepLoading: () => sendFailed }))?.settled
  }

  // Unlike the other sends, a failure only shows a toast and false, with no reload of the history.
  // Success is true even when the screen has gone meanwhile, because the message was sent.
  function sendLocation(place: PlacePick): Promise<boolean> {
    platform.feedback.showLoading({ title: '' })
    return send(imMessages.location(place.latitude, place.longitude, place.name)).then(
      (message) => {
        platform.feedback.hideLoading()
        if (unloaded) return true
        showPlus.value = false
        append(message)
        scrollDown(200)
        return true
      },
      (error: ImError | undefined) => {
        platform.feedback.hideLoading()
        platform.feedback.toast(error?.msg || sendErrorText(error?.code))
        return false
      },
    )
  }

  async function sendVoice(recording: Recording): Promise<void> {
    const batch = await up.upload([recording.blob], { kind: 'mp3', loading: '正在发送...' })
    const [clip] = (await batch?.settled) ?? []
    // Covers an upload that returned no batch, an empty result and a clip that did not finish. In
    // each case there is no address to send.
    if (unloaded || !clip || clip.state !== 'done') return
    const url = clip.url
    platform.feedback.showLoading({ title: '' })
    // Rounds the length to whole milliseconds: 2.34567 s becomes 2.346.
    const seconds = Math.round(recording.duration * 1000) / 1000
    await send(imMessages.voice(url, seconds)).then(
      (message) => {
        platform.feedback.hideLoading()
        if (unloaded) return
        options.onSent?.('voice')
        append(message)
        scrollDown(50)
      },
      (error: unknown) => {
        if (!unloaded) failed(error)
      },
    )
  }

  // ------------------------------------------------------------------ lifecycle

  let keyboardOff: (() => void) | null = null
  onShow(() => {
    // Drops an earlier follower first, so showing the screen twice in a row does not make one
    // keyboard change scroll the list twice.
    keyboardOff?.()
    keyboardOff = platform.keyboard.onHeightChange((height) => {
      inputBottomHeight.value = height
      closePanels()
      fullScroll()
    })
  })
  onHide(() => {
    showPlus.value = false
    inputBottomHeight.value = 0
    keyboardOff?.()
    keyboardOff = null
  })
  onUnload(() => {
    unloaded = true
    keyboardOff?.()
    keyboardOff = null
    // splice(0) empties the list while handing over its entries, so each watcher is removed once.
    for (const off of offs.splice(0)) off()
  })

  return {
    targetId,
    userInfo,
    rows,
    imgList,
    hasMore,
    refreshing,
    showList,
    txtMsgVal,
    isSend,
    isEmoji,
    showPlus,
    isTalk,
    inputBottomHeight,
    ready,
    uploadInfo: up.policy,
    scroller: scroller as Ref<ChatScroller | null>,
    sending,
    start,
    fetchPolicy,
    loadOlder,
    fullScroll,
    closePanels,
    toggleEmoji,
    togglePlus,
    voiceMode,
    pickEmoji,
    setInput,
    sendText,
    sendAppText,
    sendPictures,
    sendLocation,
    sendVoice,
  }
}

export type Chat = ReturnType<typeof useChat>
