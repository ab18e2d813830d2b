/** Task service (`/api-mission`): quizzes, the daily question, sign-in, feed points and missions. */
import { GET, POST } from './define'
import type {
  DailyAnswerParams,
  DailyExplanation,
  DailyQuestion,
  IdParams,
  Mission,
  MissionParams,
  PageQuery,
  PageResult,
  PigeonQuiz,
  PointsBalance,
  QuizSubmitParams,
  SignInfo,
  SignRecord,
} from './types'

/**
 * The two answer operations encode differently: `pigeonQASubmit` sends a nested list of answers as
 * JSON, `submitQuestionEachDay` a single text field as a form. In both, the chosen answer is
 * itself JSON text of a one-element list, so a choice of A travels as the string `["A"]`, not as
 * an array. `pigeonQAList` supplies the `quizId` and question ids that the submission has to
 * carry.
 */
export const mission = {
  pigeonQAList: GET<void, PigeonQuiz>('/api-mission/member/pigeon/qa/list', 'none'),
  pigeonQASubmit: POST<QuizSubmitParams>('/api-mission/member/pigeon/qa/answer', 'json'),
  getQuestionEachDay: GET<void, DailyQuestion>('/api-mission/member/daily/qa/getone', 'query'),
  submitQuestionEachDay: POST<DailyAnswerParams, DailyExplanation>('/api-mission/member/daily/qa/answer', 'form'),
  signinSave: POST<IdParams>('/api-mission/member/signin/save', 'json'),
  signinPage: GET<PageQuery, PageResult<SignRecord>>('/api-mission/my/member/signin/page', 'query'),
  mySignInfo: GET<void, SignInfo>('/api-mission/my/member/signin/info', 'query'),
  pointsBalance: GET<void, PointsBalance>('/api-mission/my/member/points/balance', 'none'),
  missionList: GET<void, Mission[]>('/api-mission/mission/list', 'query'),
  missionReceive: GET<MissionParams>('/api-mission/mission/receive', 'query'),
}
