/** Storage service (`/api-oss`): the upload policy, the one-tap number look-up, the older face check. */
import { GET } from './define'
import type { FaceParams, FaceTokenParams, OneTapTokenParams, PhoneInfo, UploadPolicy } from './types'

export const oss = {
  getOss: GET<void, UploadPolicy>('/api-oss/oss/policy', 'query'),
  getPhone: GET<OneTapTokenParams, PhoneInfo>('/api-oss/mobile/getPhone', 'query'),
  describeVerifyToken: GET<FaceTokenParams, FaceParams>('/api-oss/cloudauth/describeVerifyToken', 'query'),
}
