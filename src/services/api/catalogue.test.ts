/*
 * Holds the HTTP contract of the `api` operations as one table and replays each row against it.
 * The network is replaced by doubles that record outgoing requests in `sent`, take their reply
 * from `state.respond` and collect messages in `toasts`. The first group checks that table and
 * `api` name the same operations, then runs every row twice: once for the request it sends, once
 * for how it ends on an error without a message. The second group spells out single cases that the
 * table cannot express, such as escaping in the path and which errors are shown. Doubles are
 * installed anew for each test, so `sent` starts out empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDoubles, envelope, flush } from '../../../tests/doubles'
import { resetInvalidTokenLatch } from '../fetch'
import { api, services } from '.'

/**
 * Where the parameters travel, which also decides the expected content type. 'query+json' is a
 * query string under the JSON type; 'query', 'form' and 'none' all go out under the form type,
 * even when there is no body. 'none' means neither query nor body, so a parameter can then show up
 * only in the path.
 */
type Body = 'query' | 'query+json' | 'form' | 'json' | 'none'
/**
 * One table row, spread into the arguments of the `it.each` callbacks, so the order matters.
 * `name` is the key on `api`; `params` is what the call is given and, except for 'none', also what
 * is expected back from the wire. Without `params` the operation is called with undefined.
 */
type Row = [name: string, method: string, path: string, body: Body, params?: Record<string, unknown>]

/**
 * Both types are compared as whole strings, so the spelling of the charset counts: upper case
 * here, lower case in the JSON one.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'
const JSON_TYPE = 'application/json;charset=utf-8'
/**
 * Handed to operations that should send no parameters. Their rows are 'none', so the test fails if
 * `ignored=x` turns up in the query or the body.
 */
const IGNORED = { ignored: 'x' }

// path: the full path expected on the wire (path parameters already appended)
const catalogue: Row[] = [
  // /api-uaa
  ['phoneMsmLogin', 'POST', '/api-uaa/oauth/token', 'form', { grant_type: 'mobile_vcode', mobile: '13800138000', vcode: '1234', inviteCode: '' }],
  ['getMsmCode', 'GET', '/api-uaa/validata/smsCode/13800138000', 'none', { mobile: '13800138000' }],
  // /api-member
  ['getUserInfo', 'GET', '/api-member/my/member/me', 'query'],
  ['updateBasic', 'POST', '/api-member/my/member/updateBasic', 'json', { gender: 2, birthday: '1995-05-01', headimg: 'https://oss/a.png', nickname: '' }],
  ['updateUserInfo', 'POST', '/api-member/my/member/update', 'json', { id: 'm1', nickname: '小雨', datingCondition: { minAge: 20, maxAge: 30 } }],
  ['educationList', 'GET', '/api-member/member/misc/education', 'query'],
  ['marriageList', 'GET', '/api-member/member/misc/marriage', 'none', IGNORED],
  ['profileProgress', 'GET', '/api-member/member/stats/profile', 'query', {}],
  ['getMemberPage', 'GET', '/api-member/member/page', 'query', { page: 1, pageSize: 20, liveCity: '杭州市', minAge: '' }],
  ['getMemberInfo', 'GET', '/api-member/member/info', 'query', { id: 'm2', userId: 'im2' }],
  ['collectionSave', 'POST', '/api-member/member/collection/save', 'json', { collectionId: 'm2', collectionType: 1 }],
  ['collectionCancel', 'POST', '/api-member/member/collection/cancel', 'json', { collectionId: 'm2', collectionType: 1 }],
  ['collectionPage', 'GET', '/api-member/my/member/collection/page', 'query+json', { collectionType: 1, page: 1, pageSize: 10 }],
  ['updateIsDating', 'POST', '/api-member/my/member/updateIsDating', 'json', { dating: false }],
  ['liekSave', 'PUT', '/api-member/member/like/save', 'json', { likeId: 'p1', likeType: 1 }],
  ['liekCancel', 'PUT', '/api-member/member/like/cancel', 'json', { likeId: 'p1', likeType: 1 }],
  ['daychatSave', 'POST', '/api-member/member/daychat/log/save', 'json', { userId: 'im2' }],
  ['daychatGet', 'POST', '/api-member/member/daychat/log/get', 'form', { userId: 'im2' }],
  ['applyLock', 'POST', '/api-member/member/match/lock/apply', 'json', { userId: 'im2' }],
  ['acceptLock', 'POST', '/api-member/member/match/lock/accept', 'json', { userId: 'im2' }],
  ['rejectLock', 'POST', '/api-member/member/match/lock/reject', 'json', { userId: 'im2' }],
  ['unlinkLock', 'POST', '/api-member/member/match/lock/unlink', 'json', { userId: 'im2' }],
  ['getLockStatusInfo', 'GET', '/api-member/member/match/lock/getone', 'query', { userId: 'im2' }],
  ['verifyId', 'GET', '/api-member/my/member/verifyId', 'query', { faceImageUrl: 'https://oss/h.png', idCardNumber: '110101199003070000', name: '张三' }],
  ['verifyHeadimg', 'GET', '/api-member/my/member/verifyHeadimg', 'query', { bizId: 'b1', headImgUrl: 'https://oss/h.png' }],
  ['pigeonSend', 'POST', '/api-member/member/pigeon/sent/log/send', 'json', { receiverId: 'm2', pigeonType: 1 }],
  ['getPigeonMsgPage', 'GET', '/api-member/member/pigeon/msg/page', 'query', { page: 1, pageSize: 50 }],
  ['receivedPigeon', 'PUT', '/api-member/my/member/pigeon/received/log/accept', 'form', { id: 'log1' }],
  ['refusePigeon', 'PUT', '/api-member/my/member/pigeon/received/log/reject', 'form', { id: 'log1' }],
  ['recyclePigeon', 'POST', '/api-member/member/pigeon/recycle', 'form', { userId: 'im2' }],
  ['recycleMyPigeon', 'POST', '/api-member/my/member/pigeon/recycle', 'form', { id: 'pg1' }],
  ['getPigeonPage', 'GET', '/api-member/my/member/pigeon/page', 'query', { page: 1, pageSize: 6, type: 1 }],
  ['getPiegonCount', 'POST', '/api-member/my/member/pigeon/getcount', 'none', IGNORED],
  ['pgeonFeed', 'POST', '/api-member/member/pgeon/feed/log/save', 'form'],
  ['checkPigeonByRongim', 'POST', '/api-member/my/member/pigeon/checkPigeonByRongim', 'form', { rongUserid: 'im2' }],
  ['getSuperPigeonState', 'GET', '/api-member/my/member/pigeon/getSuperPigeonState', 'none', IGNORED],
  ['blacklistSave', 'POST', '/api-member/member/blacklist/save', 'json', { blackMemberid: 'm2' }],
  ['getBlacklist', 'GET', '/api-member/member/blacklist/page', 'query', { page: 1, pageSize: 10 }],
  ['deleteBlacklist', 'DELETE', '/api-member/member/blacklist/77', 'form', { id: '77' }],
  ['customerInfo', 'GET', '/api-member/member/customer/info', 'none', IGNORED],
  ['reportSave', 'POST', '/api-member/member/report/log/save', 'json', { reportType: 2, reason: '骚扰', reportId: 'm2' }],
  ['accountClose', 'POST', '/api-member/member/account/close/save', 'json', { reason: '已脱单', vcode: '5678' }],
  ['accountCloseInfo', 'GET', '/api-member/member/account/close/info', 'query'],
  ['addressAdd', 'POST', '/api-member/my/member/address/save', 'json', { contact: '李四', mobile: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' }],
  ['addressUpdate', 'PUT', '/api-member/my/member/address/update', 'json', { id: 'a1', contact: '李四', mobile: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路2号' }],
  ['addressDel', 'DELETE', '/api-member/my/member/address/a1', 'none', { id: 'a1' }],
  ['addressList', 'GET', '/api-member/my/member/address/list', 'query'],
  ['addressInfo', 'GET', '/api-member/my/member/address/info', 'query', { id: 'a1' }],
  // /api-treehole
  ['treeholeSave', 'POST', '/api-treehole/treehole/save', 'json', { content: '今天天气不错', img: 'https://oss/1.png,https://oss/2.png', isAnonymous: 0 }],
  ['treeholePage', 'GET', '/api-treehole/treehole/page', 'query+json', { page: 2, pageSize: 20 }],
  ['treeholeDetail', 'GET', '/api-treehole/treehole/info', 'query+json', { id: 'p1' }],
  ['treeholeCommentAllpage', 'GET', '/api-treehole/member/treehole/comment/allpage', 'query', { page: 1, pageSize: 20, treeholeId: 'p1' }],
  ['saveComment', 'POST', '/api-treehole/member/treehole/comment/save', 'json', { treeholeId: 'p1', content: '赞', replyId: '' }],
  ['deleteComment', 'DELETE', '/api-treehole/member/treehole/comment/delete/c9', 'none', { id: 'c9' }],
  ['getMyTreeHole', 'GET', '/api-treehole/my/treehole/page', 'query', { page: 1, pageSize: 10 }],
  ['getMyTreeHoleDetail', 'GET', '/api-treehole/my/treehole/info', 'query', { id: 'p1' }],
  ['deleteMyTreeHole', 'DELETE', '/api-treehole/my/treehole/delete/p1', 'none', { id: 'p1' }],
  ['treeholeSum', 'GET', '/api-treehole/my/treehole/sum', 'none', IGNORED],
  ['treeholeUnreadInfo', 'GET', '/api-treehole/my/treehole/unread', 'query', { treeholeId: 'p1' }],
  ['treeholeJudgeRead', 'POST', '/api-treehole/my/treehole/readcomment', 'form', { treeholeId: 'p1' }],
  ['treeholeLikeRead', 'POST', '/api-treehole/my/treehole/readlike', 'form', { treeholeId: 'p1' }],
  ['commentPage', 'GET', '/api-treehole/member/treehole/comment/page', 'query', { page: 1, pageSize: 20, treeholeId: 'p1' }],
  // /api-oss, /api-cloudauth
  ['getOss', 'GET', '/api-oss/oss/policy', 'query'],
  ['getPhone', 'GET', '/api-oss/mobile/getPhone', 'query', { token: 'one-tap-token' }],
  ['describeVerifyToken', 'GET', '/api-oss/cloudauth/describeVerifyToken', 'query', { faceRetainedImageUrl: 'https://oss/h.png' }],
  ['describeVerifyTokenByRPManual', 'GET', '/api-cloudauth/cloudauth/describeVerifyTokenByRPManual', 'query', { headImgUrl: 'https://oss/h.png' }],
  ['compareFacesResult', 'GET', '/api-cloudauth/cloudauth/compareFacesResult', 'query', { compareImage: 'https://oss/n.png' }],
  // /api-trade, /api-payment
  ['getMembershipList', 'GET', '/api-trade/membership/list', 'query'],
  ['membershipOrder', 'POST', '/api-trade/membership/order/save', 'json', { id: 'plan2' }],
  ['pigeonList', 'GET', '/api-trade/pigeon/list', 'query'],
  ['pigeonSave', 'POST', '/api-trade/member/pigeon/order/save', 'json', { pigeonId: 'pk1' }],
  ['submitOrder', 'POST', '/api-trade/member/goods/order/save', 'json', { addressId: 'a1', goodsId: 'g1', quantily: 1 }],
  ['orderList', 'GET', '/api-trade/member/goods/order/page', 'query', { page: 1, pageSize: 50, orderStatus: '' }],
  ['orderCancle', 'GET', '/api-trade/member/goods/order/cancel', 'query', { id: 'o1' }],
  ['orderCompleted', 'GET', '/api-trade/member/goods/order/completed', 'query', { id: 'o1' }],
  ['wechatPay', 'POST', '/api-payment/payment/wxpay/appPay', 'json', { orderId: 'o1', orderType: 2 }],
  ['aliPay', 'POST', '/api-payment/payment/alipay/appPay', 'json', { orderId: 'o1', orderType: 2 }],
  // /api-mission
  ['pigeonQAList', 'GET', '/api-mission/member/pigeon/qa/list', 'none', IGNORED],
  ['pigeonQASubmit', 'POST', '/api-mission/member/pigeon/qa/answer', 'json', { quizId: 'q1', answers: [{ myAnswer: '["A"]', questionId: 'qq1' }] }],
  ['getQuestionEachDay', 'GET', '/api-mission/member/daily/qa/getone', 'query'],
  ['submitQuestionEachDay', 'POST', '/api-mission/member/daily/qa/answer', 'form', { answer: '["B"]' }],
  ['signinSave', 'POST', '/api-mission/member/signin/save', 'json', { id: 'm1' }],
  ['signinPage', 'GET', '/api-mission/my/member/signin/page', 'query', { page: 1, pageSize: 10 }],
  ['mySignInfo', 'GET', '/api-mission/my/member/signin/info', 'query'],
  ['pointsBalance', 'GET', '/api-mission/my/member/points/balance', 'none', IGNORED],
  ['missionList', 'GET', '/api-mission/mission/list', 'query'],
  ['missionReceive', 'GET', '/api-mission/mission/receive', 'query', { missionId: 'ms3' }],
  // /api-operation
  ['getFAQList', 'GET', '/api-operation/faq/page', 'query', { page: 1, pageSize: 10, type: 'account' }],
  ['getFAQInfo', 'GET', '/api-operation/faq/info', 'query', { id: 'f1' }],
  ['getArticleList', 'GET', '/api-operation/article/category/list', 'none', IGNORED],
  ['getArticleInfo', 'GET', '/api-operation/article/info', 'query', { id: 'art1' }],
  ['appUpdate', 'GET', '/api-operation/app/version/check', 'query', { versionCode: 38, platform: 'android' }],
  ['getCategoryList', 'GET', '/api-operation/goods/category/list', 'none', IGNORED],
  ['getGoodList', 'GET', '/api-operation/goods/page', 'query', { page: 1, pageSize: 20, categoryId: 'c1' }],
  ['getGoodInfo', 'GET', '/api-operation/goods/info', 'query', { id: 'g1' }],
  // /api-jbolt
  ['getConfig', 'GET', '/api-jbolt/global/config/value', 'query', { configKey: 'member_vip_one' }],
  ['getDictionary', 'GET', '/api-jbolt/dictionary/list', 'query', { typeKey: 'faq_type' }],
]

/** What a parameter record looks like once form- or query-encoded. */
function asTexts(params: Record<string, unknown>): Record<string, string> {
  // The wire carries only text: { page: 1, minAge: '' } is expected as { page: '1', minAge: '' }.
  // Empty values keep their key, so an operation that dropped them would fail its row. Objects and
  // arrays are expected as JSON text.
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))
}

/**
 * Loose signature shared by the rows. Besides the reply, the returned promise carries `settled`,
 * which resolves to a word for the outcome, such as 'success' or 'noMessage'.
 */
type AnyOperation = (params?: Record<string, unknown>) => Promise<unknown> & { settled: Promise<string> }
/**
 * Row names are plain strings, so the typed `api` cannot be indexed by them without the cast. The
 * compiler therefore does not catch a misspelt name; the comparison of names below does, and the
 * call itself throws because there is no such function.
 */
const call = (name: string, params?: Record<string, unknown>) => (api as unknown as Record<string, AnyOperation>)[name](params)

let doubles: ReturnType<typeof installDoubles>
beforeEach(() => {
  // This state belongs to the fetch module and is not part of the doubles, so it gets its own
  // reset; otherwise one test's replies could influence the next.
  resetInvalidTokenLatch()
  doubles = installDoubles()
})
// Runs after failed tests too, so no test installs its doubles on top of an earlier one's.
afterEach(() => doubles.restore())

describe('endpoint catalogue', () => {
  // A new operation needs a row in the table and a higher number in all three counts here.
  it('holds exactly the 97 named operations, each defined once', () => {
    const names = catalogue.map((r) => r[0])
    expect(names).toHaveLength(97)
    // The length alone would accept a row entered twice in place of a missing one; the set shrinks
    // to 96 in that case.
    expect(new Set(names).size).toBe(97)
    // Compares in both directions: an operation without a row fails as well as a row without an
    // operation. `names` is copied because `sort` works in place.
    expect(Object.keys(api).sort()).toEqual([...names].sort())
    // a name defined in two service modules would be silently overwritten by the merge
    const perModule = Object.values(services).reduce((n, m) => n + Object.keys(m).length, 0)
    // If two modules shared a name, this sum would be 98 while the merged `api` still had 97 keys,
    // so the comparison above would not notice.
    expect(perModule).toBe(97)
  })

  // The title uses the first four values of the row; `params` comes last, so it stays out of the
  // title.
  it.each(catalogue)('%s sends %s %s (%s)', async (name, method, path, body, params) => {
    // Only the request matters here, so the reply is not awaited.
    void call(name, params)
    // The request goes out asynchronously; without this wait `sent` could still be empty.
    await flush(1)
    // Exactly one: a repeated or additional request fails the row too.
    expect(doubles.sent).toHaveLength(1)
    const req = doubles.sent[0]
    const url = new URL(req.url)

    expect(req.method).toBe(method)
    // `pathname` leaves out the query and keeps percent escapes, so a parameter appended to the
    // path is compared in its encoded form.
    expect(url.pathname).toBe(path)
    expect(req.headers['content-type']).toBe(body === 'json' || body === 'query+json' ? JSON_TYPE : FORM)

    switch (body) {
      case 'query':
      case 'query+json':
        // Rows without `params` expect an empty query, so an unexpected extra parameter fails them
        // as well.
        expect(req.query).toEqual(asTexts(params ?? {}))
        // Stricter than the 'none' case, which also accepts an empty string as body.
        expect(req.body).toBeUndefined()
        break
      case 'form':
        expect(url.search).toBe('')
        // Decoding the body first makes the comparison independent of the order and escaping of
        // the fields.
        expect(Object.fromEntries(new URLSearchParams(req.body ?? ''))).toEqual(asTexts(params ?? {}))
        break
      case 'json':
        expect(url.search).toBe('')
        // JSON keeps the value types, so the comparison is with `params` itself and not `asTexts`:
        // `quantily` must arrive as the number 1 and `dating` as the boolean false.
        expect(JSON.parse(req.body ?? '')).toEqual(params)
        break
      case 'none':
        expect(url.search).toBe('')
        // A missing body and an empty one both count as none.
        expect(req.body ?? '').toBe('')
        break
    }
  })

  // The unused arguments only hold the places before `params`.
  it.each(catalogue)('%s: an error reply without message completes only for the two pigeon answers', async (name, _m, _p, _b, params) => {
    // The arguments are the data, the code and the message. The empty message is the point: it
    // leaves nothing to show the member.
    doubles.state.respond = () => envelope(null, 1001, '')
    const reason = await call(name, params).settled
    // These two operations hand error replies to their caller as completed calls; the rest end as
    // 'noMessage'. An operation that changes sides has to be changed here too.
    expect(reason).toBe(name === 'pigeonSend' || name === 'receivedPigeon' ? 'success' : 'noMessage')
  })
})

describe('named cases', () => {
  it('getMsmCode puts the mobile number in the path only', async () => {
    void api.getMsmCode({ mobile: '13800138000' })
    await flush(1)
    // `endsWith` also rules out a query string after the number.
    expect(doubles.sent[0].url.endsWith('/api-uaa/validata/smsCode/13800138000')).toBe(true)
    expect(doubles.sent[0].query).toEqual({})
  })

  it('deleteBlacklist sends the entry id in the path and in the form body', async () => {
    void api.deleteBlacklist({ id: '77' })
    await flush(1)
    expect(doubles.sent[0].path).toBe('/api-member/member/blacklist/77')
    // The exact text, where the table row compares only decoded fields.
    expect(doubles.sent[0].body).toBe('id=77')
  })

  it('a path parameter stays one path segment', async () => {
    // The id holds "/", "?" and "=", which would change the address if inserted as they are.
    // Encoded as %2F, %3F and %3D they remain part of the last segment, so the request still goes
    // to the comment path and its query stays empty.
    void api.deleteComment({ id: '../my/treehole/delete/5?x=1' })
    await flush(1)
    const req = doubles.sent[0]
    expect(req.path).toBe('/api-treehole/member/treehole/comment/delete/..%2Fmy%2Ftreehole%2Fdelete%2F5%3Fx%3D1')
    expect(req.query).toEqual({})
  })

  it('treeholePage and collectionPage send a query string under a JSON content type', async () => {
    void api.treeholePage({ page: 3, pageSize: 20 })
    void api.collectionPage({ collectionType: 1, page: 1, pageSize: 10 })
    // One wait covers both calls; the destructuring below relies on requests being recorded in
    // call order.
    await flush(1)
    const [a, b] = doubles.sent
    expect([a.method, a.query, a.headers['content-type']]).toEqual(['GET', { page: '3', pageSize: '20' }, JSON_TYPE])
    expect([b.method, b.query, b.headers['content-type']]).toEqual(['GET', { collectionType: '1', page: '1', pageSize: '10' }, JSON_TYPE])
  })

  // Covers 0 and a range of error codes, 401 among them: whatever the code, the caller receives
  // the envelope and has to read `resp_code` itself.
  it.each([0, 1001, 1002, 4, 3, 2, 401])('pigeonSend answered with resp_code %i completes with the envelope and no toast', async (code) => {
    doubles.state.respond = () => envelope(null, code, '对方情鸽已满')
    const reply = await api.pigeonSend({ receiverId: 'm2', pigeonType: 1 })
    expect(reply.resp_code).toBe(code)
    // The reply does carry a message, so an empty list shows that this operation suppresses the
    // toast, unlike `refusePigeon` below.
    expect(doubles.toasts).toEqual([])
  })

  it('refusePigeon with an error code and a message toasts it and completes', async () => {
    doubles.state.respond = () => envelope(null, 500, '该情鸽已过期')
    // The await resolves although the code is 500: once its message has been shown, the error
    // reply is returned like any other, and callers must check `resp_code` before treating it as
    // done.
    const reply = await api.refusePigeon({ id: 'log1' })
    expect(reply).toEqual({ resp_code: 500, resp_msg: '该情鸽已过期', datas: null })
    expect(doubles.toasts).toEqual([{ text: '该情鸽已过期', duration: 4000 }])
  })

  it('returns the datas of the reply typed and unchanged', async () => {
    // Only the data is given here; code and message are left to the defaults of `envelope`.
    doubles.state.respond = () => envelope({ totalCount: 3, usableCount: 1, superTotalCount: 1, superUsableCount: 0 })
    const reply = await api.getPiegonCount()
    // Read without a cast, so the operation's declared reply type has to allow this field too.
    expect(reply.datas.usableCount).toBe(1)
  })
})
