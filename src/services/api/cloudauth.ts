/** Verification service (`/api-cloudauth`): face detection and face comparison. */
import { GET } from './define'
import type { CompareFacesParams, FaceManualParams, FaceParams } from './types'

/**
 * `compareFacesResult` names no reply type, so its envelope is typed with null data, while
 * `describeVerifyTokenByRPManual` yields a `FaceParams` record.
 */
export const cloudauth = {
  describeVerifyTokenByRPManual: GET<FaceManualParams, FaceParams>('/api-cloudauth/cloudauth/describeVerifyTokenByRPManual', 'query'),
  compareFacesResult: GET<CompareFacesParams>('/api-cloudauth/cloudauth/compareFacesResult', 'query'),
}
