/** The chat's one voice player: which clip plays (`chatStatus`), the waiting indicator, stop on unload. */
import { ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onUnload } from '@/runtime'
import { voice } from '@/platform/recorder'

export function useVoicePlay() {
  /** the id of the row whose clip plays, or "" */
  const chatStatus = ref('')
  const player = voice().player()
  let waiting = false

  const idle = () => {
    if (waiting) platform.feedback.hideLoading()
    waiting = false
  }

  function toggle(id: string, url: string): void {
    if (chatStatus.value === id) {
      player.stop()
      return
    }
    player.play(url, {
      onWaiting() {
        waiting = true
        platform.feedback.showLoading({ title: '加载中...' })
      },
      onPlaying: idle,
      onEnded() {
        idle()
        if (chatStatus.value === id) chatStatus.value = ''
      },
    })
    chatStatus.value = id
  }

  onHide(() => player.stop())
  onUnload(() => player.destroy())
  return { chatStatus, toggle }
}
