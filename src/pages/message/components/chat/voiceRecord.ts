/**
 * Holding the talk button: recording while held, the overlay with its cancel hint, cancel armed
 * by moving the finger up far enough, and the microphone permission when the browser refused it.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { onUnload } from '@/runtime'
import { voice, type RecordError, type Recording } from '@/platform/recorder'

/** Longest clip (ms). */
export const MAX_RECORD_MS = 60_000
/** Moving the finger up by more than this from where it went down arms the cancel (px). */
export const CANCEL_DISTANCE = 80
export const SHORTEST_SECONDS = 1

export const MIC_DENIED = '麦克风功能未授权！'
export const MIC_HELP = '请在浏览器的网站设置中允许本站使用麦克风，然后重新按住说话。'

/** Cancel is armed while the finger lies more than CANCEL_DISTANCE above its start. */
export function cancelArmed(startY: number, y: number): boolean {
  return startY - y > CANCEL_DISTANCE
}

export function useVoiceRecord(send: (recording: Recording) => void | Promise<void>) {
  const showChatBg = ref(false)
  const isCancle = ref(false)
  /** whole seconds recorded so far */
  const seconds = ref(0)
  const recorder = voice().recorder()
  let startY = 0
  let holding = false
  /** the recorder is open (its start resolved) and not yet stopped */
  let recording = false
  let unloaded = false

  async function askPermission(): Promise<void> {
    if ((await recorder.permission()) !== 'denied') return
    const open = await platform.feedback.confirm({ content: MIC_DENIED, cancelText: '关闭', confirmText: '立即授权' })
    if (open) await platform.feedback.confirm({ title: '开启麦克风', content: MIC_HELP, showCancel: false, confirmText: '知道了' })
  }

  function stopped(clip: Recording | null): void {
    // also reached when the clip hit its longest length while still held
    recording = false
    holding = false
    showChatBg.value = false
    if (unloaded) return
    if (isCancle.value) {
      isCancle.value = false
      return
    }
    if (!clip) {
      platform.feedback.toast('录音失败，请重试')
      return
    }
    if (clip.duration < SHORTEST_SECONDS) {
      platform.feedback.toast('时间太短了！')
      return
    }
    void send(clip)
  }

  function down(y: number): void {
    if (holding || recording) return
    holding = true
    startY = y
    isCancle.value = false
    seconds.value = 0
    showChatBg.value = true
    platform.device.vibrate(15)
    recorder.start({ maxMs: MAX_RECORD_MS, onStop: stopped, onProgress: (s) => (seconds.value = Math.floor(s)) }).then(
      () => {
        recording = true
        // released (or the screen left) while the microphone was opening
        if (!holding || unloaded) recorder.stop()
      },
      (error: RecordError) => {
        holding = false
        showChatBg.value = false
        isCancle.value = false
        if (unloaded) return
        if (error?.denied) void askPermission()
        else platform.feedback.toast('无法使用麦克风')
      },
    )
  }

  function move(y: number): void {
    if (!holding) return
    isCancle.value = cancelArmed(startY, y)
  }

  function up(): void {
    if (!holding) return
    holding = false
    showChatBg.value = false
    if (recording) recorder.stop()
  }

  /** Escape while holding: cancel this clip. */
  function cancel(): void {
    if (!holding) return
    isCancle.value = true
    up()
  }

  onUnload(() => {
    unloaded = true
    holding = false
    if (recording) recorder.stop()
  })

  return { showChatBg, isCancle, seconds, down, move, up, cancel }
}
