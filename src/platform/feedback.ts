/** Toasts, loading indicators, confirm dialogs and action sheets, drawn with Vant. */
import { createApp, h, nextTick, ref } from 'vue'
import { focusedElement, trapFocus } from '@/components/focusTrap'
import { showLoadingToast, allowMultipleToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import '@/styles/vant'
import './feedback.css'
import { overlayIdPrefix } from './simulated'

export interface ToastOptions {
  /** milliseconds; 1500 by default */
  duration?: number
  /** a picture above the text (an SVG, not an icon font) */
  icon?: 'success'
}

const TOAST_ICONS: Record<NonNullable<ToastOptions['icon']>, string> = { success: 'static/icon/success.svg' }
export interface LoadingOptions {
  title?: string
  /** touch-blocking: taps on the screen below are swallowed while it shows */
  mask?: boolean
}
export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
}
export interface ActionSheetOptions {
  items: string[]
  cancelText?: string
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  hideToast(): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the tapped index, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>
}

/** Fade of the text toast, in ms (see .qv-toast in feedback.css). */
const TOAST_FADE_MS = 200

/**
 * The text toast as a phone shows it: one element for the whole run, its text replaced in place
 * and its own timer restarted, so a toast's text never stands twice in the page. The element is
 * the live region that announces every toast, and it never takes a tap.
 */
export function createTextToast(doc: Document = document) {
  let el: HTMLElement | null = null
  let hideTimer: ReturnType<typeof setTimeout> | null = null
  let clearTimer: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (hideTimer !== null) clearTimeout(hideTimer)
    if (clearTimer !== null) clearTimeout(clearTimer)
    hideTimer = clearTimer = null
  }
  const element = (): HTMLElement => {
    if (el && el.isConnected) return el
    el = doc.createElement('div')
    el.className = 'qv-toast'
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    doc.body.appendChild(el)
    return el
  }
  const hide = () => {
    stop()
    if (!el) return
    el.classList.remove('qv-toast--show')
    const target = el
    // emptied, not hidden: a live region must stay in the accessibility tree to announce the next toast
    clearTimer = setTimeout(() => {
      target.textContent = ''
      clearTimer = null
    }, TOAST_FADE_MS)
  }
  return {
    show(text: string, duration = 1500, icon?: ToastOptions['icon']) {
      stop()
      const target = element()
      target.textContent = text
      target.classList.toggle('qv-toast--icon', !!icon)
      if (icon) {
        const img = doc.createElement('img')
        img.src = import.meta.env.BASE_URL + TOAST_ICONS[icon]
        img.alt = ''
        img.width = img.height = 36
        img.className = 'qv-toast__icon'
        target.prepend(img)
      }
      target.classList.add('qv-toast--show')
      if (duration > 0) hideTimer = setTimeout(hide, duration)
    },
    hide,
  }
}

let confirmSerial = 0

/** Vant names a dialog by its text; name it by its title and message elements instead. */
function labelDialog(panel: HTMLElement): void {
  const title = panel.querySelector<HTMLElement>('.van-dialog__header')
  const message = panel.querySelector<HTMLElement>('.van-dialog__message')
  const id = (el: HTMLElement | null, suffix: string) => (el ? (el.id ||= `${panel.classList[1]}-${suffix}`) : null)
  const titleId = id(title, 'title')
  const messageId = id(message, 'message')
  panel.setAttribute('aria-modal', 'true')
  if (titleId ?? messageId) panel.setAttribute('aria-labelledby', (titleId ?? messageId)!)
  if (titleId && messageId) panel.setAttribute('aria-describedby', messageId)
  else panel.removeAttribute('aria-describedby')
}

export function vantFeedback(): Feedback {
  // Vant draws only the loading indicator: one element, re-opened in place with each new title
  allowMultipleToast(false)
  const textToast = createTextToast()
  let loadingInstance: ToastWrapperInstance | null = null
  return {
    toast(text, options) {
      textToast.show(text, options?.duration ?? 1500, options?.icon)
    },
    hideToast() {
      textToast.hide()
    },
    showLoading(options) {
      loadingInstance = showLoadingToast({
        message: options?.title ?? '',
        forbidClick: !!options?.mask,
        duration: 0,
        className: 'qv-loading-toast',
      })
    },
    hideLoading() {
      loadingInstance?.close()
      loadingInstance = null
    },
    async confirm(options) {
      const opener = focusedElement()
      const className = `qv-confirm qv-confirm--${++confirmSerial}`
      let release: ((restore?: boolean) => void) | null = null
      // loaded with the first dialog: no launch shows one
      const { showConfirmDialog } = await import('vant/es/dialog')
      const answer = showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: options.confirmColor ?? 'var(--qv-brand)',
        showCancelButton: options.showCancel ?? true,
        className,
        // keys are the focus trap's: Escape is the cancel button, Enter the focused button
        keyboardEnabled: false,
      }).then(
        () => true,
        () => false,
      )
      const serial = confirmSerial
      let settled = false
      // the panel is mounted hidden, shown a frame or two later and then focused by Vant itself:
      // trap the focus after that, so that it starts on the cancel button
      const takeFocus = (framesLeft: number) => {
        const panel = document.querySelector<HTMLElement>(`.qv-confirm--${serial}`)
        if (settled || !panel) return
        const ready = panel.getClientRects().length > 0 && document.activeElement === panel
        if (!ready && framesLeft > 0) return void requestAnimationFrame(() => takeFocus(framesLeft - 1))
        labelDialog(panel)
        const cancel = panel.querySelector<HTMLElement>('.van-dialog__cancel')
        release = trapFocus(panel, { initial: () => cancel ?? panel.querySelector<HTMLElement>('.van-dialog__confirm'), onEscape: cancel ? () => cancel.click() : undefined }, opener)
      }
      void nextTick(() => takeFocus(30))
      return answer.finally(() => {
        settled = true
        release?.()
      })
    },
    async actionSheet(options) {
      // loaded with the first sheet: no launch shows one
      const { ActionSheet } = await import('vant/es/action-sheet')
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let done = false
        const finish = (index: number) => {
          if (done) return
          done = true
          resolve(index)
          show.value = false
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: options.items.map((name) => ({ name })),
              cancelText: options.cancelText ?? '取消',
              closeOnClickAction: true,
              onSelect: (_: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
              // the sheet closes before it reports the tapped action (a tick later): a close that
              // no action follows is a cancel
              'onUpdate:show': (v: boolean) => {
                if (!v) setTimeout(() => finish(-1), 0)
              },
            }),
        })
        app.config.idPrefix = overlayIdPrefix('qv-sheet')
        app.mount(host)
      })
    },
  }
}
