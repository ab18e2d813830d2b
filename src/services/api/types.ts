/**
 * Parameter and record types of the service operations. Shared with the local service, which
 * imports this file type-only: keep it free of runtime imports.
 */
export type { ResponseEnvelope, PageResult } from '../fetch'

/** Ids of members, posts, comments, pigeons and orders: opaque, compared only for equality. */
export type Id = string

/** A number the member may have typed: sent back as the typed text. */
export type NumberOrText = number | string

/** Service date-time text, local time: "2021-09-03 08:05:00". */
export type DateTimeText = string

/** Verification state: 2 = verified, anything else (or absent) = not verified. */
export type VeriStatus = number

/** 1 = member, 0 = none. */
export type MembershipLevel = number

export interface PageQuery {
  page: number
  pageSize: number
}

export interface IdParams {
  id: Id
}

// ---------------------------------------------------------------- the signed-in member

export interface OwnVeri {
  idVeriStatus?: VeriStatus
  headimgVeriStatus?: VeriStatus
  [state: string]: VeriStatus | undefined
}

export interface DatingCondition {
  education: string
  educationId?: Id
  height: NumberOrText
  hometownProvince: string
  hometownCity: string
  liveProvince: string
  liveCity: string
  marriage: string
  marriageId?: Id
  maxAge: NumberOrText
  minAge: NumberOrText
  minHeight?: NumberOrText
  maxHeight?: NumberOrText
  minWeight?: NumberOrText
  maxWeight?: NumberOrText
  salary: NumberOrText
  weight: NumberOrText
}

/** The signed-in member's own record: `datas` of `getUserInfo`, stored under `userInfo`. */
export interface OwnProfile {
  id: Id
  phone: string
  nickname: string
  headimg: string
  /** 1 = male, 2 = female */
  gender: number
  /** year-month-day joined with "-" */
  birthday: string
  membershipLevel: MembershipLevel
  isDating: boolean
  inviteCode: string
  rongimUserId: string
  rongimToken: string
  veri?: OwnVeri
  liveProvince: string
  liveCity: string
  liveDistrict: string
  datingCondition: DatingCondition
  age: NumberOrText
  height: NumberOrText
  weight: NumberOrText
  job: string
  salary: NumberOrText
  school: string
  education: string
  educationId: Id
  marriage: string
  marriageId: Id
  hobby: string
  personality: string
  vehicle: string
  houseProperty: string
  hometownProvince: string
  hometownCity: string
  hometownDistrict: string
  aboutMe: string
  expectation: string
  /** picture URLs joined with "," */
  wallImg: string
}

/** First-profile draft, stored under `baseInfo` and sent whole to `updateBasic`. */
export interface OnboardingDraft {
  gender: number
  birthday: string
  headimg: string
  nickname: string
}

/** An entry of `educationList` / `marriageList`. */
export interface OptionEntry {
  text: string
  value: Id
}

export interface ProfileProgress {
  /** fraction 0 to 1 */
  profileRate: number
}

// ---------------------------------------------------------------- sign-in

export interface SmsLoginParams {
  grant_type: 'mobile_vcode'
  mobile: string
  vcode: string
  inviteCode: string
  /** from an invitation link: keep the inviter's profile from the new member */
  isBlack?: boolean
}

/** One-tap sign-in: every field of the `getPhone` reply plus the grant and the invitation code. */
export interface OneTapLoginParams extends PhoneInfo {
  grant_type: 'mobile_token'
  inviteCode: string
  /** from an invitation link: keep the inviter's profile from the new member */
  isBlack?: boolean
}

export type LoginParams = SmsLoginParams | OneTapLoginParams

export interface OAuthToken {
  access_token: string
  token_type: string
  expires_in: number
  [field: string]: unknown
}

export interface MobileParams {
  mobile: string
}

/** `datas` of `getPhone`: the number behind a one-tap token. */
export interface PhoneInfo {
  mobile: string
  mobileToken: string
  [field: string]: unknown
}

export interface OneTapTokenParams {
  token: string
}

// ---------------------------------------------------------------- members

export interface MemberVeri {
  veriStatus?: VeriStatus
  idVeriStatus?: VeriStatus
  educationVeriStatus?: VeriStatus
  jobVeriStatus?: VeriStatus
  housePropertyVeriStatus?: VeriStatus
  vehicleVeriStatus?: VeriStatus
  [state: string]: VeriStatus | undefined
}

/** One member as the member list and the member detail return it. */
export interface MemberRecord {
  id: Id
  rongimUserId: string
  nickname: string
  headimg: string
  /** photo URLs joined by ","; may be empty */
  wallImg: string
  membershipLevel: MembershipLevel
  veri: MemberVeri
  age: number
  height: number
  weight: number
  education: string
  job: string
  salary: string
  liveCity: string
  liveDistrict: string
  hometownCity: string
  marriage: string
  houseProperty: string
  vehicle: string
  school: string
  personality: string
  hobby: string
  aboutMe: string
  expectation: string
  hasMatchedPigeon: boolean
  hasSentPigeon: boolean
  isCollected: boolean
}

/** The member filter fields; all text, "" when not set. */
export interface MemberFilter {
  hometownProvince: string
  hometownCity: string
  liveProvince: string
  liveCity: string
  marriageId: string
  educationIds: string
  minAge: string
  maxAge: string
  minHeight: string
  maxHeight: string
  minWeight: string
  maxWeight: string
  minSalary: string
  maxSalary: string
}

/** `paramsObj` of the home screen, sent whole with every member page request. */
export interface MemberQuery extends PageQuery, MemberFilter {}

export interface MemberInfoParams {
  id?: Id
  /** IM user id */
  userId?: string
}

/** 1 = member */
export type CollectionType = number

export interface CollectionParams {
  collectionId: Id
  collectionType: CollectionType
}

export interface CollectionPageParams extends PageQuery {
  collectionType: CollectionType
}

/** A followed member (records of `collectionPage`). */
export interface CollectionRecord {
  /** the followed member's id */
  collectionId: Id
  collectionType: CollectionType
  member: MemberRecord
  veri: MemberVeri
}

export interface DatingParams {
  dating: boolean
}

export interface LikeParams {
  likeId: Id
  /** 1 = treehole post */
  likeType: number
}

export interface ImUserParams {
  /** IM user id of the chat partner */
  userId: string
}

export interface DaychatStep {
  step: number
}

export interface LockStatus {
  /** 3 = locked */
  lockedStatus: number
}

export interface VerifyIdParams {
  faceImageUrl: string
  idCardNumber?: string
  name?: string
}

export type VerifyHeadimgParams = { headimg: string } | { bizId: string; headImgUrl: string }

export interface BlacklistSaveParams {
  blackMemberid?: Id
  blackRoonimUserid?: string
}

export interface BlacklistEntry {
  id: Id
  /** member id of the blocked member */
  blackMemberid: Id
  headimg: string
  nickname: string
}

export interface CustomerInfo {
  /** IM id of the customer-service account */
  rongimUserid: string
  nickname: string
  headimg: string
}

export interface ReportParams {
  /** 1 = post, 2 = member */
  reportType: number
  reason: string
  reportId: Id
}

export interface AccountCloseParams {
  reason: string
  vcode: string
}

export interface AccountCloseInfo {
  /** absent: no request; 1 pending; 2 approved; 3 rejected */
  auditStatus?: number
  auditRemark?: string
}

// ---------------------------------------------------------------- pigeons

export interface MemberSummary {
  id?: Id
  headimg: string
  nickname: string
}

/** One sending of a pigeon (records of `getPigeonMsgPage`). */
export interface PigeonLog {
  id: Id
  senderId: Id
  /** 1 waiting, 2 accepted, 3 rejected */
  acceptStatus: number
  isSender: boolean
  sender: MemberSummary
  receiver: MemberSummary
  expiredTime: DateTimeText
}

export interface PigeonSendParams {
  /** member id */
  receiverId: Id
  /** 1 normal, 2 super */
  pigeonType: number
}

export interface PigeonCounts {
  totalCount: number
  usableCount: number
  superTotalCount: number
  superUsableCount: number
}

export interface PigeonPageParams extends PageQuery {
  /** 1 normal, 2 super */
  type: number
}

/** One of the member's own pigeons (records of `getPigeonPage`). */
export interface PigeonRecord {
  id: Id
  /** 1 normal, 2 super */
  pigeonType: number
  /** 1 frozen, 2 idle, 3 sent and not answered, 4 in a relationship */
  pigeonStatus: number
  frozenExpiredTime?: DateTimeText
  receiver?: { id: Id; headimg: string; rongimUserId: string }
}

export interface SuperPigeonState {
  profileRateState: boolean
  inviteVipState: boolean
  veriState: boolean
}

export interface RongCheckParams {
  /** IM id of the chat partner */
  rongUserid: string
}

// ---------------------------------------------------------------- treehole

export interface TreeholePost {
  id: Id
  memberid: Id
  member?: { headimg: string; nickname: string }
  isAnonymous: number | boolean
  content: string
  /** picture URLs joined by "," */
  img: string
  createTime: DateTimeText
  likeCount: number
  commentCount: number
  isLiked: boolean
  /** detail only */
  likeMembers?: { headimg: string; memberid: Id }[]
}

/** Own post (records of `getMyTreeHole`): a post with the unread counters. */
export interface OwnTreeholePost extends TreeholePost {
  notLikeCount: number
  notCommentCount: number
}

export interface TreeholeSaveParams {
  content: string
  /** picture URLs joined by "," */
  img: string
  isAnonymous: number
}

export interface TreeholeIdParams {
  treeholeId: Id
}

export interface TreeholeCommentPageParams extends PageQuery, TreeholeIdParams {}

export interface TreeholeComment {
  id: Id
  memberid: Id
  headimg: string
  nickname: string
  createTime: DateTimeText
  content: string
  replyTo?: { nickname: string; [field: string]: unknown }
}

export interface CommentReply {
  id: Id
  memberid: Id
  headimg: string
  nickname: string
  content: string
}

/** A comment on an own post, with its answers (records of `commentPage`). */
export interface OwnPostComment extends Omit<TreeholeComment, 'replyTo'> {
  replies?: CommentReply[]
}

export interface CommentSaveParams {
  treeholeId: Id
  content: string
  /** the comment answered, or "" */
  replyId: Id
}

export interface TreeholeSum {
  unreadCount: number
}

export interface TreeholeUnread {
  commentCount: number
  likeCount: number
}

// ---------------------------------------------------------------- storage and verification

/** Object-storage policy from `getOss`; every field besides `host` and `dir` is passed on unread. */
export interface UploadPolicy {
  /** bucket URL without trailing slash */
  host: string
  /** key prefix */
  dir: string
  accessid?: string
  policy?: string
  signature?: string
  expire?: string
  /** object key, set by the client before an upload */
  key?: string
  [field: string]: string | undefined
}

export interface FaceTokenParams {
  faceRetainedImageUrl: string
}

export interface FaceManualParams {
  headImgUrl: string
}

export interface FaceParams {
  verifyToken: string
  bizId?: string
  [field: string]: unknown
}

export interface CompareFacesParams {
  compareImage: string
}

// ---------------------------------------------------------------- trade and payment

export interface MembershipPlan {
  id: Id
  months: number
  amount: NumberOrText
  price: NumberOrText
}

export interface PaymentOrderRef {
  orderId: Id
  orderType: NumberOrText
}

export interface PigeonPackage {
  id: Id
  digest: string
  amount: NumberOrText
  quantity: number
}

export interface PigeonOrderParams {
  pigeonId: Id
}

export interface GoodsOrderParams {
  addressId: Id
  goodsId: Id
  quantily: number
}

export interface OrderPageParams extends PageQuery {
  /** "" = all */
  orderStatus: number | ''
}

export interface GoodsCategory {
  id: Id
  name: string
}

export interface GoodsPageParams extends PageQuery {
  categoryId: Id
}

export interface GoodsRecord {
  id: Id
  name: string
  price: NumberOrText
  goodsLogo: string
  originalPrice: NumberOrText
  /** picture URLs joined by ","; may be empty */
  goodsImg: string
  /** HTML */
  content: string
}

export interface GoodsOrder {
  id: Id
  orderNo: string
  /** 0 to be paid, 1 to be shipped, 2 shipped, 3 received, 4 cancelled */
  orderStatus: number
  goodsId: Id
  goodsName: string
  goodsLogo: string
  orderNum: number
  goodsPrice: NumberOrText
}

export interface AddressFields {
  contact: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
}

export interface AddressRecord extends AddressFields {
  id: Id
  [field: string]: unknown
}

export interface PayParams {
  orderId: Id
  orderType: NumberOrText
}

export interface WechatPayParams {
  appid: string
  noncestr: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
  [field: string]: unknown
}

export interface AliPayParams {
  /** the Alipay order information string */
  body: string
}

// ---------------------------------------------------------------- tasks

export interface QuizOption {
  option: string
  value: string
}

export interface QuizQuestion {
  id: Id
  questionTitle: string
  /** JSON text of QuizOption[] */
  options: string
  /** JSON text of the list of right letters */
  answer: string
}

export interface PigeonQuiz {
  quizId: Id
  hasAnswerCorrect: boolean
  questions: QuizQuestion[]
}

export interface QuizAnswer {
  /** JSON text of a one-element list */
  myAnswer: string
  questionId: Id
}

export interface QuizSubmitParams {
  quizId: Id
  answers: QuizAnswer[]
}

export interface DailyQuestion {
  id?: Id
  questionTitle: string
  /** JSON text of QuizOption[] */
  options: string
}

export interface DailyAnswerParams {
  /** JSON text of a one-element list */
  answer: string
}

export interface DailyExplanation {
  answer: string
  answerDesc: string
  [field: string]: unknown
}

export interface SignInfo {
  /** day of the current run of consecutive sign-ins, from 1 */
  step: number
  /** 0 until signed in today */
  isSign: number
}

export interface SignRecord {
  id?: Id
  createTime?: DateTimeText
  [field: string]: unknown
}

export interface PointsBalance {
  points: number
}

export interface Mission {
  id: Id
  /** 1 to 10 */
  missionType: number
  missionName: string
  subTitle: string
  icon?: string
  isCompleted: boolean
  /** 1 ready to claim, 2 claimed, 3 expired */
  receiveStatus: number
}

export interface MissionParams {
  missionId: Id
}

// ---------------------------------------------------------------- operation and configuration

export interface FaqPageParams extends PageQuery {
  /** the category's `sn` */
  type: string
}

export interface FaqEntry {
  id: Id
  question: string
  /** HTML */
  answer: string
}

export interface ArticleCategory {
  id: Id
  name?: string
  [field: string]: unknown
}

export interface Article {
  articleTitle: string
  /** HTML */
  content: string
}

export interface AppUpdateParams {
  versionCode: number
  platform: string
}

export interface AppVersion {
  versionCode: number
  versionName: string
  notes: string
  downloadUrl: string
}

export interface ConfigParams {
  configKey: string
}

export interface ConfigValue {
  configKey: string
  configValue: string
}

export interface DictionaryParams {
  typeKey: string
}

export interface DictionaryEntry {
  name: string
  sn: string
}
