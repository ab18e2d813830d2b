import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startTestService, signIn, bearer, FORM, type TestService } from '../gateway/testkit'
import { RawImSocket } from './testkit'

let svc: TestService
let wsUrl: string

beforeAll(async () => {
  svc = await startTestService({ seed: true })
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = svc.app.server.address()
  wsUrl = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/im/ws`
})
afterAll(() => svc.close())

const member = (mobile: string) =>
  svc.app.ctx.db.prepare('SELECT id, rongim_user_id, rongim_token, nickname FROM members WHERE mobile = ?').get(mobile) as {
    id: string
    rongim_user_id: string
    rongim_token: string
    nickname: string
  }

describe('IM in the whole service', () => {
  it('lists the seeded pigeons waiting for the first demo members, with expiry in the future', async () => {
    for (const mobile of ['13800000001', '13800000002']) {
      const token = await signIn(svc, mobile)
      const r = (await svc.app.inject({ url: '/api-member/member/pigeon/msg/page?page=1&pageSize=50', headers: bearer(token) })).json()
      expect(r.resp_code).toBe(0)
      const pending = r.datas.records.filter((p: { acceptStatus: number; isSender: boolean }) => p.acceptStatus === 1 && !p.isSender)
      expect(pending.length).toBe(2)
      for (const p of pending) {
        expect(p.receiverId).toBe(member(mobile).id)
        expect(p.sender.nickname).not.toBe('')
        const [date, time] = p.expiredTime.split(' ')
        expect(new Date(`${date}T${time}`).getTime()).toBeGreaterThan(svc.clock.now())
      }
    }
  })

  it('relays between members authenticated by their IM tokens and looks peers up through the signing endpoint', async () => {
    const a = member('13800000001')
    const b = member('13800000002')
    const sa = await RawImSocket.login(wsUrl, a.rongim_token)
    const sb = await RawImSocket.login(wsUrl, b.rongim_token)
    const r = await sa.request('send', { clientMsgId: 'svc-1', targetId: b.rongim_user_id, messageType: 'RC:TxtMsg', content: { content: '你好' } })
    expect(r.ok).toBe(true)
    expect((await sb.next((f) => f.op === 'msg')).message).toMatchObject({ senderUserId: a.rongim_user_id, content: { content: '你好' } })
    sa.close()
    sb.close()

    const token = await signIn(svc, '13800000002')
    const info = await svc.app.inject({ method: 'POST', url: '/im-lookup/user/info.json', headers: { ...bearer(token), 'content-type': FORM }, payload: `userId=${a.rongim_user_id}` })
    expect(info.json()).toMatchObject({ code: 200, userId: a.rongim_user_id, userName: a.nickname })
  })
})
