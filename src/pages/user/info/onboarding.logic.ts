/**
 * The first profile: gender, birth date and head picture, collected under `baseInfo` and sent
 * in one `updateBasic` at the end.
 */
import { api, type OnboardingDraft, type UploadPolicy } from '@/services/api'
import { fixedKey, objectUrl, uploadToOss } from '@/services/upload'
import { REQUEST_TIMEOUT } from '@/services/fetch'
import { session } from '@/core/session'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { homeTab, switchTab } from '@/runtime'
import { call } from '@/services/call'

export const GENDER_MALE = 1
export const GENDER_FEMALE = 2
export const UPLOAD_FAILED = '上传失败，请重试'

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
 * policy and the one object key of the visit.
 */
export class HeadPictureVisit {
  draft: OnboardingDraft
  policy: UploadPolicy | null = null
  key = ''

  constructor() {
    const stored = readDraft() ?? { gender: 0, birthday: '', headimg: '', nickname: '' }
    this.draft = { ...stored, headimg: stored.headimg || settings.defaultHeadImg }
  }

  /** Fetches the policy and forms the visit's key once it arrives. */
  loadPolicy(): Promise<UploadPolicy> {
    return new Promise((resolve) => {
      void call(api.getOss(), { loading: false }).then((policy) => {
        if (!policy) return
        this.policy = policy
        this.key = fixedKey(policy.dir, 'png')
        resolve(policy)
      })
    })
  }

  /**
   * Uploads one picture under the visit's key, behind the touch-blocking indicator. On success
   * the draft takes the object's URL; resolves with the downloaded copy to show ("" when the
   * download did not answer 200). On failure the draft keeps its picture and resolves null.
   */
  async upload(file: Blob): Promise<string | null> {
    platform.feedback.showLoading({ title: '加载中...', mask: true })
    let url: string
    try {
      if (!this.policy || !this.key) throw new Error('no upload policy')
      url = await uploadToOss(this.policy, file, this.key)
    } catch {
      platform.feedback.hideLoading()
      platform.feedback.toast(UPLOAD_FAILED)
      return null
    }
    platform.feedback.hideLoading()
    this.draft = { ...this.draft, headimg: url || objectUrl(this.policy, this.key) }
    writeDraft(this.draft)
    try {
      const copy = await platform.http.download(this.draft.headimg, REQUEST_TIMEOUT)
      return copy.status === 200 ? copy.tempFilePath : ''
    } catch {
      return ''
    }
  }

  /** "最后一步": sends the draft; resolves true once the home tab is opened. */
  async submit(): Promise<boolean> {
    const sent = call(api.updateBasic({ ...this.draft }), { mask: false })
    if (!(await sent.done)) return false
    void switchTab(homeTab())
    return true
  }
}
