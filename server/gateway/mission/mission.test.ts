/*
 * Runs the sign-in, mission, quiz and daily question endpoints against one started service, with
 * requests injected into it and a clock the tests move by hand. Small helpers wrap the requests,
 * and most checks read the result back through the same endpoints: mission state from the mission
 * list, rewards as changes in the points balance. The service, its database and its clock are
 * shared by the tests in this file. Isolation comes from signing in new members, whose balance
 * starts at 0, and from giving the tests ascending days of March 2026, so the clock moves forward
 * as they run in order. A new test should therefore pick its day with care.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDailyQuestion, addQuizQuestion } from '../../domain/quiz'
import { completeMission, MISSION } from '../../domain/completions'
import { grantPigeons, NORMAL } from '../../domain/pigeons'
import { putObject } from '../../storage/objects'
import { instantOf } from '../../timeZone'
import { bearer, FORM, manualClock, signIn, startTestService, type TestService } from '../testkit'

// Local times: days follow the service's local calendar.
const at = (day: number, hour: number, minute = 0, second = 0) => instantOf(2026, 3, day, hour, minute, second)

/**
 * Assigned in beforeAll, so the helpers below may read it only from inside a running test or hook,
 * not while the file is being loaded.
 */
let service: TestService
beforeAll(async () => {
  service = await startTestService({ clock: manualClock(at(1, 8)) })
  const db = service.app.ctx.db
  const options = (...letters: string[]) => letters.map((option) => ({ option, value: `选项${option}` }))
  // Four questions are stored while a quiz takes three, so a test can't know which ones it gets
  // and must read the right letters from the quiz itself. Every question needs at least two
  // options, or the wrong() helper below finds nothing to pick.
  addQuizQuestion(db, { id: 'q1', title: '情鸽被拒绝后会怎样？', options: options('A', 'B', 'C'), answer: 'B' })
  addQuizQuestion(db, { id: 'q2', title: '最多同时和几个人聊天？', options: options('A', 'B', 'C'), answer: 'C' })
  addQuizQuestion(db, { id: 'q3', title: '超级飞鸽能做什么？', options: options('A', 'B'), answer: 'A' })
  addQuizQuestion(db, { id: 'q4', title: '饲料有什么用？', options: options('A', 'B', 'C', 'D'), answer: 'D' })
  // The daily question test hard-codes these answers: A for d1, C for d2. B is offered by both and
  // right for neither, which gives that test a wrong letter whichever question comes up. With two
  // questions stored, the next day can bring a different one.
  addDailyQuestion(db, { id: 'd1', title: '第一印象最重要的是？', options: options('A', 'B'), answer: 'A', answerDesc: '真诚最重要' })
  addDailyQuestion(db, { id: 'd2', title: '约会迟到了怎么办？', options: options('A', 'B', 'C'), answer: 'C', answerDesc: '提前告知对方' })
})
afterAll(() => service.close())

/**
 * The clock takes a distance, not a target, so the current time is subtracted first: going from
 * 08:00 to 12:00 on one day advances it by 14,400,000 ms.
 */
const setTime = (ms: number) => service.clock.advance(ms - service.clock.now())
const get = (token: string, url: string) => service.app.inject({ url, headers: bearer(token) })
const postJson = (token: string, url: string, payload: unknown) =>
  service.app.inject({ method: 'POST', url, headers: { ...bearer(token), 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
/**
 * URLSearchParams escapes the brackets and quotes of a JSON answer, so '["A"]' reaches the service
 * intact as one form field. PUT is there for accepting and refusing pigeons.
 */
const postForm = (token: string, url: string, fields: Record<string, string>, method: 'POST' | 'PUT' = 'POST') =>
  service.app.inject({ method, url, headers: { ...bearer(token), 'content-type': FORM }, payload: new URLSearchParams(fields).toString() })

const memberId = async (token: string): Promise<string> => (await get(token, '/api-member/my/member/me')).json().datas.id
const balance = async (token: string): Promise<number> => (await get(token, '/api-mission/my/member/points/balance')).json().datas.points
const signInfo = async (token: string) => (await get(token, '/api-mission/my/member/signin/info')).json().datas
/**
 * The body must carry a member id, and the service refuses one that isn't the token's own, so the
 * id is looked up first. Each call therefore makes two requests.
 */
const signinSave = async (token: string) => postJson(token, '/api-mission/member/signin/save', { id: await memberId(token) })
/**
 * As the tests below show, receiveStatus is 0 before completion, 1 when the reward can be claimed,
 * 2 once it is claimed and 3 when it has expired.
 */
const missions = async (token: string) => (await get(token, '/api-mission/mission/list')).json().datas as { id: string; missionType: number; isCompleted: boolean; receiveStatus: number }[]
/**
 * Finds by type, not by position, so the order of the list doesn't matter. A type missing from the
 * list gives undefined despite the "!", and the matcher that follows then fails.
 */
const mission = async (token: string, type: number) => (await missions(token)).find((m) => m.missionType === type)!
/**
 * Takes the mission id as text. The tests pass the type number for it, such as '10' for the
 * mission of type 10.
 */
const receive = (token: string, missionId: string) => get(token, `/api-mission/mission/receive?missionId=${missionId}`)

/**
 * Counts across the whole file and is never reset, because the number becomes the end of the
 * mobile: the first member gets 0001, the second 0002. Reusing a number could sign in an earlier
 * member with points and missions already on record.
 */
let members = 0
/** A new member, signed in at 08:00 of `day`. */
async function newMember(day = 1): Promise<string> {
  // The clock is set before signing in, so the member's first request already falls on the chosen
  // day. Calling this twice with the same day leaves the time unchanged, which lets two members
  // share a day.
  setTime(at(day, 8))
  members++
  return signIn(service, `1371000${String(members).padStart(4, '0')}`)
}

describe('daily sign-in', () => {
  it('runs over consecutive local days with rewards 10, 20, 30, 40, 60, 60, 60, 60', async () => {
    const token = await newMember(1)
    const seen: [number, number][] = []
    for (let day = 1; day <= 8; day++) {
      setTime(at(day, 12))
      const before = await balance(token)
      // Before signing in, step already names the day of the run that a sign-in now would earn.
      // Afterwards the step stays the same and only isSign changes.
      expect(await signInfo(token)).toEqual({ step: day, isSign: 0 })
      expect((await signinSave(token)).json().resp_code).toBe(0)
      expect(await signInfo(token)).toEqual({ step: day, isSign: 1 })
      // Subtracting the earlier balance isolates one day's reward: on day 5 the balance goes from
      // 100 to 160, so 60 is recorded.
      seen.push([day, (await balance(token)) - before])
    }
    expect(seen.map(([, reward]) => reward)).toEqual([10, 20, 30, 40, 60, 60, 60, 60])
    const page = (await get(token, '/api-mission/my/member/signin/page?page=1&pageSize=3')).json().datas
    // Eight sign-ins at three to a page make three pages, the last one holding two. The steps 8,
    // 7, 6 below show that the newest comes first.
    expect(page).toMatchObject({ total: 8, pages: 3 })
    expect(page.records.map((r: { step: number }) => r.step)).toEqual([8, 7, 6])
  })

  it('credits once a day: a repeat is refused, and the day turns at local midnight', async () => {
    const token = await newMember(10)
    // The last second of local day 10. The next clock change is one second long, yet it opens a
    // new day and continues the run at step 2.
    setTime(at(10, 23, 59, 59))
    expect((await signinSave(token)).json().resp_code).toBe(0)
    expect((await signinSave(token)).json()).toMatchObject({ resp_code: 1, resp_msg: '今日已签到' })
    expect(await balance(token)).toBe(10)
    setTime(at(11, 0, 0, 0))
    expect(await signInfo(token)).toEqual({ step: 2, isSign: 0 })
    // Two requests started together must yield one success and one refusal. Which of them wins is
    // left open, so the codes are sorted before comparing. The balance then proves a single
    // credit: 10 + 20 = 30, where a double one would give 50.
    const [a, b] = await Promise.all([signinSave(token), signinSave(token)])
    expect([a.json().resp_code, b.json().resp_code].sort()).toEqual([0, 1])
    expect(await balance(token)).toBe(30)
  })

  it('breaks the run after a missed day', async () => {
    const token = await newMember(12)
    setTime(at(12, 9))
    await signinSave(token)
    setTime(at(13, 9))
    await signinSave(token)
    // Day 14 is skipped, so the run is back at step 1 even before signing in. The third sign-in
    // pays 10 rather than 30, which makes 40 in all.
    setTime(at(15, 9))
    expect(await signInfo(token)).toEqual({ step: 1, isSign: 0 })
    await signinSave(token)
    expect(await balance(token)).toBe(10 + 20 + 10)
  })

  it('signs in only the member of the token', async () => {
    const mine = await newMember(16)
    const other = await newMember(16)
    // The token belongs to one member and the id to another. The request has to be refused
    // outright, not redirected to either: the other stays unsigned and the sender earns nothing.
    const reply = await postJson(mine, '/api-mission/member/signin/save', { id: await memberId(other) })
    expect(reply.json()).toMatchObject({ resp_code: 1, resp_msg: '只能为自己签到' })
    expect(await signInfo(other)).toEqual({ step: 1, isSign: 0 })
    expect(await balance(mine)).toBe(0)
    // A body without an id fails validation with status 400, whereas the refusal above is reported
    // through resp_code in the reply.
    expect((await postJson(mine, '/api-mission/member/signin/save', {})).statusCode).toBe(400)
  })
})

describe('missions', () => {
  it('signing in completes the daily mission, whose reward is claimed exactly once', async () => {
    const token = await newMember(17)
    expect(await mission(token, 10)).toMatchObject({ isCompleted: false, receiveStatus: 0 })
    expect((await receive(token, '10')).json()).toMatchObject({ resp_code: 1, resp_msg: '任务尚未完成' })
    await signinSave(token)
    expect(await mission(token, 10)).toMatchObject({ isCompleted: true, receiveStatus: 1 })
    // The claim is raced in the same way as the sign-in. Completing the mission pays nothing by
    // itself; the 5 arrives with the one successful claim, on top of the 10 for signing in.
    const [a, b] = await Promise.all([receive(token, '10'), receive(token, '10')])
    expect([a.json().resp_code, b.json().resp_code].sort()).toEqual([0, 1])
    expect(await balance(token)).toBe(10 + 5)
    expect(await mission(token, 10)).toMatchObject({ isCompleted: true, receiveStatus: 2 })
    expect((await receive(token, '10')).json()).toMatchObject({ resp_code: 1, resp_msg: '奖励已领取' })

    // the next day is a new period
    setTime(at(18, 0, 0, 1))
    expect(await mission(token, 10)).toMatchObject({ isCompleted: false, receiveStatus: 0 })
  })

  it('a feed reward left unclaimed past midnight expires; a completed once-mission stays completed', async () => {
    const token = await newMember(19)
    const id = await memberId(token)
    // Completes the mission directly in the domain, since the test is about the claim and not
    // about filling in a profile. The last argument is the local day of the completion and must
    // agree with the clock, here 19 March.
    completeMission(service.app.ctx.db, id, MISSION.profileComplete, '2026-03-19')
    setTime(at(19, 23, 59))
    expect(await mission(token, 2)).toMatchObject({ isCompleted: true, receiveStatus: 1 })
    // One minute past midnight. Unlike the daily mission above, which returns to not completed,
    // this one remains completed and only its reward is lost.
    setTime(at(20, 0, 1))
    expect(await mission(token, 2)).toMatchObject({ isCompleted: true, receiveStatus: 3 })
    expect((await receive(token, '2')).json()).toMatchObject({ resp_code: 1, resp_msg: '奖励已过期' })
    expect(await balance(token)).toBe(0)
    // completing it again changes nothing
    expect(completeMission(service.app.ctx.db, id, MISSION.profileComplete, '2026-03-20')).toBe(false)
    expect(await mission(token, 2)).toMatchObject({ receiveStatus: 3 })
  })

  it('lists the ten missions with their names; an unknown mission is refused', async () => {
    const token = await newMember(21)
    const list = (await get(token, '/api-mission/mission/list')).json().datas
    // The comparison function is needed because a plain sort compares numbers as text and would
    // put 10 before 2.
    expect(list.map((m: { missionType: number }) => m.missionType).sort((a: number, b: number) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(list.find((m: { missionType: number }) => m.missionType === 8)).toMatchObject({ missionName: '参与答题领饲料', isCompleted: false, receiveStatus: 0 })
    expect((await receive(token, 'nope')).json()).toMatchObject({ resp_code: 1, resp_msg: '任务不存在' })
    expect((await get(token, '/api-mission/mission/receive')).statusCode).toBe(400)
  })
})

describe('pigeon quiz', () => {
  // Both options and answer are JSON held in strings, so they need a second parse after the reply
  // itself: answer reads like '["B"]'.
  type Quiz = { quizId: string; hasAnswerCorrect: boolean; questions: { id: string; options: string; answer: string }[] }
  const quiz = async (token: string): Promise<Quiz> => (await get(token, '/api-mission/member/pigeon/qa/list')).json().datas
  const right = (q: Quiz['questions'][number]) => JSON.parse(q.answer)[0] as string
  // Takes the first option that isn't the right letter: A when the answer is B, B when the answer
  // is A.
  const wrong = (q: Quiz['questions'][number]) => (JSON.parse(q.options) as { option: string }[]).find((o) => o.option !== right(q))!.option
  // Each myAnswer is sent as the text of a one-letter array, such as '["B"]', the same form in
  // which the quiz states its answer.
  const submit = (token: string, quizId: string, answers: { questionId: string; letter: string }[]) =>
    postJson(token, '/api-mission/member/pigeon/qa/answer', { quizId, answers: answers.map((a) => ({ questionId: a.questionId, myAnswer: JSON.stringify([a.letter]) })) })

  it('hands out a new quiz of three questions per call', async () => {
    const token = await newMember(22)
    const [a, b] = [await quiz(token), await quiz(token)]
    expect(a.quizId).not.toBe(b.quizId)
    expect(a).toMatchObject({ hasAnswerCorrect: false })
    expect(a.questions).toHaveLength(3)
    // A set drops duplicates, so a size of 3 proves that no question appears twice within one
    // quiz.
    expect(new Set(a.questions.map((q) => q.id)).size).toBe(3)
    expect(JSON.parse(a.questions[0].options)[0]).toEqual({ option: expect.stringMatching(/^[A-D]$/), value: expect.any(String) })
  })

  it('passes only on the service grade: wrong letters or a quiz left unfinished complete nothing', async () => {
    const token = await newMember(23)
    const first = await quiz(token)
    // two right and one wrong: the app may think what it likes
    const answers = first.questions.map((q, i) => ({ questionId: q.id, letter: i === 2 ? wrong(q) : right(q) }))
    // A submission with a wrong letter is still accepted with code 0. Failing shows only in the
    // mission, which stays incomplete.
    expect((await submit(token, first.quizId, answers)).json().resp_code).toBe(0)
    const unfinished = await quiz(token)
    // Both letters are right but the third question is left out, so this covers the missing answer
    // alone, apart from the wrong letter above.
    await submit(token, unfinished.quizId, unfinished.questions.slice(0, 2).map((q) => ({ questionId: q.id, letter: right(q) })))
    expect(await mission(token, 1)).toMatchObject({ isCompleted: false })
    expect((await quiz(token)).hasAnswerCorrect).toBe(false)

    const passed = await quiz(token)
    await submit(token, passed.quizId, passed.questions.map((q) => ({ questionId: q.id, letter: right(q) })))
    expect(await mission(token, 1)).toMatchObject({ isCompleted: true, receiveStatus: 1 })
    // The flag is read from a newly handed out quiz, so it tells of the member's earlier pass and
    // not of the quiz that carries it.
    expect((await quiz(token)).hasAnswerCorrect).toBe(true)

    // the same quiz cannot be submitted twice
    expect((await submit(token, passed.quizId, [{ questionId: passed.questions[0].id, letter: right(passed.questions[0]) }])).json()).toMatchObject({
      resp_code: 1,
      resp_msg: '本次答题已提交，请重新开始',
    })
  })

  it('takes only the member own quiz, and answers to its own questions in order', async () => {
    const mine = await newMember(24)
    const other = await newMember(24)
    const theirs = await quiz(other)
    const all = theirs.questions.map((q) => ({ questionId: q.id, letter: right(q) }))
    expect((await submit(mine, theirs.quizId, all)).json()).toMatchObject({ resp_code: 1, resp_msg: '答题不存在，请重新开始' })
    // The letters are all correct here; only the order differs, with the first and third answers
    // swapped. The next case keeps the order but repeats the first answer as a fourth.
    expect((await submit(other, theirs.quizId, [...all].reverse())).json()).toMatchObject({ resp_code: 1, resp_msg: '答案与题目不符' })
    expect((await submit(other, theirs.quizId, [...all, all[0]])).json()).toMatchObject({ resp_code: 1, resp_msg: '答案与题目不符' })
  })

  // The cases include a bare string, two letters, an empty array, text that isn't JSON, a
  // lower-case letter, a letter no question offers, an object and a number. The body's shape is
  // valid each time, hence status 200 with a refusal inside.
  it.each([['"B"'], ['["B","C"]'], ['[]'], ['B'], ['["b"]'], ['["Z"]'], ['{"0":"B"}'], ['[1]'], ['']])('refuses the malformed answer %s', async (myAnswer) => {
    const token = await newMember(25)
    const q = await quiz(token)
    const reply = await postJson(token, '/api-mission/member/pigeon/qa/answer', { quizId: q.quizId, answers: [{ questionId: q.questions[0].id, myAnswer }] })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ resp_code: 1, resp_msg: '答案格式不正确' })
  })

  it('refuses a body of the wrong shape with 400', async () => {
    const token = await newMember(25)
    // Here the body itself is wrong: fields missing, answers not a list, or an entry without
    // myAnswer. These stop at validation with 400.
    for (const body of [{}, { quizId: 'x', answers: 'B' }, { quizId: 'x', answers: [{ questionId: 'q1' }] }]) {
      expect((await postJson(token, '/api-mission/member/pigeon/qa/answer', body)).statusCode).toBe(400)
    }
  })
})

describe('daily question', () => {
  const today = async (token: string) => (await get(token, '/api-mission/member/daily/qa/getone')).json()
  const answer = (token: string, letter: string) => postForm(token, '/api-mission/member/daily/qa/answer', { answer: JSON.stringify([letter]) })

  it('is the same question all day without its answer, and the first answer of the day completes the mission once', async () => {
    const token = await newMember(26)
    const question = (await today(token)).datas
    // Comparing the full list of keys makes the test fail if the answer or its explanation ever
    // appears in the question.
    expect(Object.keys(question).sort()).toEqual(['id', 'options', 'questionTitle'])
    expect((await today(token)).datas).toEqual(question)
    const rightLetter = question.id === 'd1' ? 'A' : 'C'
    const explanation = { answer: rightLetter, answerDesc: question.id === 'd1' ? '真诚最重要' : '提前告知对方' }

    // B is wrong for either question, yet it completes the mission and brings back the
    // explanation: taking part counts, not being right.
    const first = await answer(token, 'B')
    expect(first.json()).toMatchObject({ resp_code: 0, datas: explanation })
    expect(await mission(token, 8)).toMatchObject({ isCompleted: true, receiveStatus: 1 })
    // A second answer gets the same explanation, but the claim below still pays only once, so the
    // balance remains 10.
    const again = await answer(token, rightLetter)
    expect(again.json()).toMatchObject({ resp_code: 0, datas: explanation })
    expect((await receive(token, '8')).json().resp_code).toBe(0)
    expect(await balance(token)).toBe(10)
    expect((await receive(token, '8')).json().resp_code).toBe(1)
    expect(await balance(token)).toBe(10)

    // a new day: the next question and a fresh mission
    setTime(at(27, 7))
    expect((await today(token)).datas.id).not.toBe(question.id)
    expect(await mission(token, 8)).toMatchObject({ isCompleted: false })
  })

  it('refuses an answer before the day question was handed out, and malformed answers', async () => {
    const token = await newMember(28)
    // No question has been fetched yet today, so even a well-formed letter is refused. Fetching it
    // first, as the next line does, is a required step; after that only the format is at fault.
    expect((await answer(token, 'A')).json()).toMatchObject({ resp_code: 1, resp_msg: '今日题目已更新，请重新进入答题' })
    await today(token)
    for (const text of ['A', '["A","B"]', '["Q"]', 'null']) {
      const reply = await postForm(token, '/api-mission/member/daily/qa/answer', { answer: text })
      expect(reply.json(), text).toMatchObject({ resp_code: 1, resp_msg: '答案格式不正确' })
    }
    expect(await mission(token, 8)).toMatchObject({ isCompleted: false })
  })
})

describe('completion events of the other operations', () => {
  // The second value of each pair is the last segment of the address that is called; the first
  // only completes the test's title.
  it.each([
    ['accepting', 'accept'],
    ['refusing', 'reject'],
  ])('%s a received pigeon completes the receiver mission of the day, not the sender one', async (_label, action) => {
    const sender = await newMember(29)
    const receiver = await newMember(29)
    const db = service.app.ctx.db
    grantPigeons(db, await memberId(sender), 1, NORMAL, service.clock.now())
    grantPigeons(db, await memberId(receiver), 1, NORMAL, service.clock.now())
    expect((await postJson(sender, '/api-member/member/pigeon/sent/log/send', { receiverId: await memberId(receiver), pigeonType: 1 })).json().resp_code).toBe(0)
    // The receiver's inbox supplies the id of the pigeon to answer. The receiver is new, so the
    // first record is the one just sent.
    const inbox = (await get(receiver, '/api-member/member/pigeon/msg/page?page=1&pageSize=10')).json().datas.records
    expect((await postForm(receiver, `/api-member/my/member/pigeon/received/log/${action}`, { id: inbox[0].id }, 'PUT')).json().resp_code).toBe(0)
    expect(await mission(receiver, 9)).toMatchObject({ isCompleted: true, receiveStatus: 1 })
    expect(await mission(sender, 9)).toMatchObject({ isCompleted: false })
    // an answer that is refused completes nothing
    const other = await newMember(29)
    // This member was not sent the pigeon whose id is used, so the call has to fail and the
    // mission must stay open.
    expect((await postForm(other, '/api-member/my/member/pigeon/received/log/reject', { id: inbox[0].id }, 'PUT')).json().resp_code).not.toBe(0)
    expect(await mission(other, 9)).toMatchObject({ isCompleted: false })
  })

  it('a published post completes the daily post mission; a refused one does not', async () => {
    const token = await newMember(30)
    // Content made up of spaces alone is refused, and the mission is checked in between so that
    // the later completion can only come from the accepted post.
    expect((await postJson(token, '/api-treehole/treehole/save', { content: '  ', img: '', isAnonymous: 0 })).json().resp_code).toBe(1)
    expect(await mission(token, 7)).toMatchObject({ isCompleted: false })
    expect((await postJson(token, '/api-treehole/treehole/save', { content: '今天天气不错', img: '', isAnonymous: 0 })).json().resp_code).toBe(0)
    expect(await mission(token, 7)).toMatchObject({ isCompleted: true, receiveStatus: 1 })
  })

  it('a saved profile with a wall picture completes the picture mission, once', async () => {
    const token = await newMember(31)
    const id = await memberId(token)
    const key = `qelvi/m/${id}/wall-e.png`
    // The picture is stored under the member's own id before the profile refers to it; the update
    // then names the same key behind /oss/.
    putObject(service.app.ctx.db, service.dataDir, key, Buffer.from('png'), 'image/png', id, service.clock.now())
    // Saving only a nickname comes first, to show that it is the wall picture, not any saved
    // profile, that completes mission 3. Mission 2 stays open even after both updates.
    expect((await postJson(token, '/api-member/my/member/update', { nickname: '新人' })).json().resp_code).toBe(0)
    expect(await mission(token, 3)).toMatchObject({ isCompleted: false })
    expect((await postJson(token, '/api-member/my/member/update', { wallImg: `/oss/${key}` })).json().resp_code).toBe(0)
    expect(await mission(token, 3)).toMatchObject({ isCompleted: true, receiveStatus: 1 })
    expect(await mission(token, 2)).toMatchObject({ isCompleted: false })
  })
})
