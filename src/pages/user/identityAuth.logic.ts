/**
 * The older identity flow: name and number checked first, then the face vendor's live check,
 * then identity and head picture verified together; back two screens (never past the first).
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { navigateBack } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { useMe } from '@/composables/useMe'

export function useIdentityAuth() {
  const own = useMe()
  const name = ref('')
  const idCardNumber = ref('')
  const once = inFlight()

  function start(): Promise<void> {
    return once('flow', async () => {
      const headimg = own.me.value?.headimg ?? ''
      if (!name.value.trim() || !idCardNumber.value.trim()) {
        platform.feedback.toast('都为必填！')
        return
      }
      // a refusal of the identity reads "请确认头像是否为本人、姓名、身份证号是否正确！", toasted as it comes
      const checked = call(api.verifyId({ faceImageUrl: headimg, idCardNumber: idCardNumber.value.trim(), name: name.value.trim() }), { keepLoading: true })
      if (!(await checked.done)) return
      const token = call(api.describeVerifyToken({ faceRetainedImageUrl: headimg }), { loading: 'held' })
      if (!(await token.done)) return
      const faceParams = await token
      const result = await platform.faceVerify.start({ token: faceParams.verifyToken, mode: 'native' })
      if (result.state !== 1) return
      platform.feedback.toast('验证通过！')
      if (!(await call(api.verifyHeadimg({ bizId: faceParams.bizId ?? '', headImgUrl: headimg })).done)) return
      await navigateBack(2)
    }).then(() => undefined)
  }

  return { name, idCardNumber, start, busy: () => once.busy('flow') }
}
