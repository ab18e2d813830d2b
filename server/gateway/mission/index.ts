/** Task service (/api-mission): the pigeon quiz, the daily question, sign-in, feed and missions. */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { tx } from '../../db'
import { signinPage } from '../../db/signins'
import { serviceTime } from '../../db/time'
import { missionList, receiveMission } from '../../domain/missions'
import { balanceOf } from '../../domain/points'
import { answerOfTheDay, newQuiz, questionOfTheDay, submitQuiz } from '../../domain/quiz'
import { signIn, signInfo } from '../../domain/signin'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, registerPrefix, type PrefixApp } from '../plugin'
import { Id, paged, PageQuery, pageWindow } from '../schema'

/**
 * Each myAnswer is JSON text such as ["B"], not an array, so the schema only limits its length.
 * Text that is not a one-letter array passes here and is refused by submitQuiz.
 */
const QuizSubmitBody = Type.Object({
  quizId: Id,
  answers: Type.Array(Type.Object({ myAnswer: Type.String({ maxLength: 64 }), questionId: Id }), { maxItems: 20 }),
})

const DailyAnswerBody = Type.Object({ answer: Type.String({ maxLength: 64 }) })

const SigninBody = Type.Object({ id: Id })

const MissionQuery = Type.Object({ missionId: Id })

function missionRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw
  // A function, so that each request reads the clock anew instead of keeping the time of
  // registration.
  const now = () => ctx.clock.now()

  // A GET that writes: each call creates a new quiz for the member, hence the transaction.
  app.get('/member/pigeon/qa/list', async (request) => ok(tx(ctx.db, () => newQuiz(ctx.db, memberOf(request).id, now()))))

  app.post('/member/pigeon/qa/answer', { schema: { body: QuizSubmitBody } }, async (request) => {
    const { quizId, answers } = request.body
    // The grade is not returned. The client gets null for a right or a wrong submission and sees a
    // pass through the mission list or the next quiz.
    tx(ctx.db, () => submitQuiz(ctx.db, memberOf(request).id, quizId, answers, now()))
    return ok(null)
  })

  // Also runs in a transaction, because an answer is accepted only once the member has been handed
  // the day's question.
  app.get('/member/daily/qa/getone', async (request) => ok(tx(ctx.db, () => questionOfTheDay(ctx.db, memberOf(request).id, now()))))

  app.post('/member/daily/qa/answer', { schema: { body: DailyAnswerBody } }, async (request) =>
    ok(tx(ctx.db, () => answerOfTheDay(ctx.db, memberOf(request).id, request.body.answer, now()))),
  )

  app.post('/member/signin/save', { schema: { body: SigninBody } }, async (request) => {
    const me = memberOf(request).id
    // The member comes from the token; the id in the body can only confirm it, not choose someone
    // else.
    if (request.body.id !== me) throw refuse('只能为自己签到')
    tx(ctx.db, () => signIn(ctx.db, me, now()))
    return ok(null)
  })

  app.get('/my/member/signin/page', { schema: { querystring: PageQuery } }, async (request) => {
    const { rows, total } = signinPage(ctx.db, memberOf(request).id, pageWindow(request.query))
    // Row ids go out as text and the creation time is formatted by serviceTime, while step and
    // points stay numbers.
    const records = rows.map((r) => ({ id: String(r.id), createTime: serviceTime(r.created_at), signDay: r.day, step: r.step, points: r.points }))
    return ok(paged(records, total, request.query))
  })

  app.get('/my/member/signin/info', async (request) => ok(signInfo(ctx.db, memberOf(request).id, now())))

  app.get('/my/member/points/balance', async (request) => ok({ points: balanceOf(ctx.db, memberOf(request).id) }))

  app.get('/mission/list', async (request) => ok(missionList(ctx.db, memberOf(request).id, now())))

  // Claims a reward although it is a GET, so calling it changes the balance. The transaction keeps
  // the claim and its credit together; a second claim is refused.
  app.get('/mission/receive', { schema: { querystring: MissionQuery } }, async (request) => {
    tx(ctx.db, () => receiveMission(ctx.db, memberOf(request).id, request.query.missionId, now()))
    return ok(null)
  })
}

/**
 * The paths above are relative; they are served under this prefix.
 */
export function registerMission(app: FastifyInstance, gw: Gateway): Promise<void> {
  return registerPrefix(app, gw, '/api-mission', missionRoutes)
}
