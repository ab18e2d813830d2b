/**
 * The first profile: gender, birth date and head picture, collected under `baseInfo` and sent
 * in one `updateBasic` at the end.
 */
import { api, type OnboardingDraft } from '@/services/api'
import { REQUEST_TIMEOUT } from '@/services/fetch'
import { useMe } from '@/composables/useMe'
import { useUploader } from '@/composables/useUploader'
import { session } from '@/core/session'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { homeTab, switchTab } from '@/runtime'
import { call } from '@/services/call'

export const GENDER_MALE = 1
export const GENDER_FEMALE = 2

export function readDraft(): OnboardingDraft | null {
  return session.getJson('baseInfo')
}

export function writeDraft(draft: OnboardingDraft): void {
  session.setJson('baseInfo', draft)
}

/** Title of the gender confirmation. */
export function genderConfirmTitle(gender: number): string {
  return '你的性别为' + (gender === GENDER_MALE ? '男' : '女')
}

/** "我已确认": a new draft holding only the gender. */
export function confirmGender(gender: number): OnboardingDraft {
  const draft: OnboardingDraft = { gender, birthday: '', headimg: '', nickname: '' }
  writeDraft(draft)
  return draft
}

/** Members are at least 19 in the year they register. */
export function lastSelectableYear(now: Date = new Date()): number {
  return now.getFullYear() - 19
}

/** Where the date picker opens. */
export const PICKER_START = ['1990', '01', '01']
export const FIRST_SELECTABLE_YEAR = 1940

/** The picker's year, month and day joined with "-": "1990-01-01". */
export function birthdayText(values: readonly (string | number)[]): string {
  const [y, m, d] = values.map((v) => String(v))
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`
}

/** Sets the draft's birthday (creating the draft when gender was never confirmed). */
export function saveBirthday(birthday: string): OnboardingDraft {
  const draft = readDraft() ?? { gender: 0, birthday: '', headimg: '', nickname: '' }
  const next = { ...draft, birthday }
  writeDraft(next)
  return next
}

/**
 * One visit of the head-picture screen: the draft with the default head picture, the upload
 * policy (asked for when the visit starts) and the one object key of the visit.
 */
export function useHeadPicture() {
  const stored = readDraft() ?? { gender: 0, birthday: '', headimg: '', nickname: '' }
  let draft: OnboardingDraft = { ...stored, headimg: stored.headimg || settings.defaultHeadImg }
  const uploader = useUploader({ keys: 'visit' })
  const own = useMe()
  let key = ''

  /**
   * Uploads one picture under the visit's key, behind the touch-blocking indicator. On success
   * the draft takes the object's URL; resolves with the downloaded copy to show ("" when the
   * download did not answer 200). On failure (toasted) the draft keeps its picture and resolves null.
   */
  async function upload(file: Blob): Promise<string | null> {
    const batch = await uploader.upload([file], { loading: '加载中...', mask: true })
    const [item] = (await batch?.settled) ?? []
    if (!item || item.state !== 'done') return null
    key = item.key
    draft = { ...draft, headimg: item.url }
    writeDraft(draft)
    try {
      const copy = await platform.http.download(draft.headimg, REQUEST_TIMEOUT)
      return copy.status === 200 ? copy.tempFilePath : ''
    } catch {
      return ''
    }
  }

  /**
   * "最后一步": sends the draft; resolves true once the home tab is opened. The own record stored
   * at sign-in predates the first profile, so the fresh one is stored before the home tab opens.
   */
  async function submit(): Promise<boolean> {
    const sent = call(api.updateBasic({ ...draft }), { mask: false, keepLoading: true })
    if (!(await sent.done)) return false
    const fresh = own.refresh({ loading: 'held' })
    if (await fresh.done) own.store()
    void switchTab(homeTab())
    return true
  }

  return {
    get draft() {
      return draft
    },
    /** the object key of the visit's uploads, "" before the first */
    get key() {
      return key
    },
    loadPolicy: () => uploader.ready(),
    upload,
    submit,
  }
}

export type HeadPictureVisit = ReturnType<typeof useHeadPicture>
