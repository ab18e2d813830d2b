/** Member service (`/api-member`): profiles, members, likes, chat locks, pigeons, blacklist, addresses. */
import { DELETE, GET, POST, PUT } from './define'
import { MEMBER_PAGE_PATH } from '@/app/launchRequest'
import type {
  AccountCloseInfo,
  AccountCloseParams,
  AddressFields,
  AddressRecord,
  BlacklistEntry,
  BlacklistSaveParams,
  CollectionPageParams,
  CollectionParams,
  CollectionRecord,
  CustomerInfo,
  DatingParams,
  DaychatStep,
  IdParams,
  ImUserParams,
  LikeParams,
  LockStatus,
  MemberInfoParams,
  MemberQuery,
  MemberRecord,
  OnboardingDraft,
  OptionEntry,
  OwnProfile,
  PageQuery,
  PageResult,
  PigeonCounts,
  PigeonLog,
  PigeonPageParams,
  PigeonRecord,
  PigeonSendParams,
  ProfileProgress,
  ReportParams,
  RongCheckParams,
  SuperPigeonState,
  VerifyHeadimgParams,
  VerifyIdParams,
} from './types'

/**
 * Each entry is built once, at module load, and sends nothing until called. The type arguments are
 * parameter and `datas` type; left out, they mean an optional argument and `null`. `index.ts`
 * spreads these keys into the flat `api`, so a key repeated in a later module would replace the
 * one here. Paths used with `pathParam` must keep their trailing slash, because the encoded value
 * is appended directly: `addressDel({ id: '7' })` requests `/api-member/my/member/address/7` and,
 * being `none`, sends no parameters. Entries with `isReturnError` hand every reply to the caller,
 * who must check `resp_code` itself.
 */
export const member = {
  // own profile
  getUserInfo: GET<void, OwnProfile>('/api-member/my/member/me', 'query'),
  updateBasic: POST<OnboardingDraft>('/api-member/my/member/updateBasic', 'json'),
  updateUserInfo: POST<OwnProfile>('/api-member/my/member/update', 'json'),
  educationList: GET<void, OptionEntry[]>('/api-member/member/misc/education', 'query'),
  marriageList: GET<void, OptionEntry[]>('/api-member/member/misc/marriage', 'none'),
  profileProgress: GET<void, ProfileProgress>('/api-member/member/stats/profile', 'query'),

  // members and following
  getMemberPage: GET<MemberQuery, PageResult<MemberRecord>>(MEMBER_PAGE_PATH, 'query'),
  getMemberInfo: GET<MemberInfoParams, MemberRecord>('/api-member/member/info', 'query'),
  collectionSave: POST<CollectionParams>('/api-member/member/collection/save', 'json'),
  collectionCancel: POST<CollectionParams>('/api-member/member/collection/cancel', 'json'),
  collectionPage: GET<CollectionPageParams, PageResult<CollectionRecord>>('/api-member/my/member/collection/page', 'queryJson'),
  updateIsDating: POST<DatingParams>('/api-member/my/member/updateIsDating', 'json'),
  liekSave: PUT<LikeParams>('/api-member/member/like/save', 'json'),
  liekCancel: PUT<LikeParams>('/api-member/member/like/cancel', 'json'),

  // chat activity and the match lock
  daychatSave: POST<ImUserParams>('/api-member/member/daychat/log/save', 'json'),
  daychatGet: POST<ImUserParams, DaychatStep>('/api-member/member/daychat/log/get', 'form'),
  applyLock: POST<ImUserParams>('/api-member/member/match/lock/apply', 'json'),
  acceptLock: POST<ImUserParams>('/api-member/member/match/lock/accept', 'json'),
  rejectLock: POST<ImUserParams>('/api-member/member/match/lock/reject', 'json'),
  unlinkLock: POST<ImUserParams>('/api-member/member/match/lock/unlink', 'json'),
  getLockStatusInfo: GET<ImUserParams, LockStatus>('/api-member/member/match/lock/getone', 'query'),

  // verification
  verifyId: GET<VerifyIdParams>('/api-member/my/member/verifyId', 'query'),
  verifyHeadimg: GET<VerifyHeadimgParams>('/api-member/my/member/verifyHeadimg', 'query'),

  // pigeons
  pigeonSend: POST<PigeonSendParams>('/api-member/member/pigeon/sent/log/send', 'json', { isReturnError: true }),
  getPigeonMsgPage: GET<PageQuery, PageResult<PigeonLog>>('/api-member/member/pigeon/msg/page', 'query'),
  receivedPigeon: PUT<IdParams>('/api-member/my/member/pigeon/received/log/accept', 'form', { isReturnError: true }),
  refusePigeon: PUT<IdParams>('/api-member/my/member/pigeon/received/log/reject', 'form'),
  recyclePigeon: POST<ImUserParams>('/api-member/member/pigeon/recycle', 'form'),
  recycleMyPigeon: POST<IdParams>('/api-member/my/member/pigeon/recycle', 'form'),
  getPigeonPage: GET<PigeonPageParams, PageResult<PigeonRecord>>('/api-member/my/member/pigeon/page', 'query'),
  getPiegonCount: POST<void, PigeonCounts>('/api-member/my/member/pigeon/getcount', 'none'),
  pgeonFeed: POST('/api-member/member/pgeon/feed/log/save', 'form'),
  /** `datas` is a truth value: empty means no pigeon link with this partner. */
  checkPigeonByRongim: POST<RongCheckParams, unknown>('/api-member/my/member/pigeon/checkPigeonByRongim', 'form'),
  getSuperPigeonState: GET<void, SuperPigeonState>('/api-member/my/member/pigeon/getSuperPigeonState', 'none'),

  // blacklist, customer service, reports
  blacklistSave: POST<BlacklistSaveParams>('/api-member/member/blacklist/save', 'json'),
  getBlacklist: GET<PageQuery, PageResult<BlacklistEntry>>('/api-member/member/blacklist/page', 'query'),
  /** The entry id goes in the path and in the form body. */
  deleteBlacklist: DELETE<IdParams>('/api-member/member/blacklist/', 'form', { pathParam: 'id' }),
  customerInfo: GET<void, CustomerInfo>('/api-member/member/customer/info', 'none'),
  reportSave: POST<ReportParams>('/api-member/member/report/log/save', 'json'),

  // account closure
  accountClose: POST<AccountCloseParams>('/api-member/member/account/close/save', 'json'),
  accountCloseInfo: GET<void, AccountCloseInfo>('/api-member/member/account/close/info', 'query'),

  // delivery addresses
  addressAdd: POST<AddressFields>('/api-member/my/member/address/save', 'json'),
  addressUpdate: PUT<AddressRecord>('/api-member/my/member/address/update', 'json'),
  addressDel: DELETE<IdParams>('/api-member/my/member/address/', 'none', { pathParam: 'id' }),
  addressList: GET<void, AddressRecord[]>('/api-member/my/member/address/list', 'query'),
  addressInfo: GET<IdParams, AddressRecord>('/api-member/my/member/address/info', 'query'),
}
