/**
 * Simulated WeChat sharing (dev and test modes): the app's share sheet hands over what the member
 * sent to a chat or to Moments, and the simulator keeps the latest shares in memory, as the chat
 * apps would show them, for the developer and the journeys to read.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'

const WebAddress = Type.String({ maxLength: 2048, pattern: '^https?://[^\\s]+$' })
const ShareBody = Type.Object({
  scene: Type.Union([Type.Literal('WXSceneSession'), Type.Literal('WXSceneTimeline')]),
  title: Type.String({ maxLength: 512 }),
  summary: Type.String({ maxLength: 1024 }),
  // the card's picture: a web address or one of this service's paths
  imageUrl: Type.String({ maxLength: 2048, pattern: '^(https?://[^\\s]+|/[^\\s]*)?$' }),
  href: WebAddress,
})
export type RecordedShare = Static<typeof ShareBody> & { sharedAt: number }

/** Shares kept, newest last. */
const KEPT = 200

export class WechatShareSimulator {
  readonly shares: RecordedShare[] = []

  constructor(private readonly now: () => number) {}

  record(share: Static<typeof ShareBody>): RecordedShare {
    const kept = { ...share, sharedAt: this.now() }
    this.shares.push(kept)
    if (this.shares.length > KEPT) this.shares.splice(0, this.shares.length - KEPT)
    return kept
  }
}

export function registerWechatShareSimulator(app: FastifyInstance, sim: WechatShareSimulator): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  typed.post('/sim/wechat/share', { schema: { body: ShareBody } }, async (request) => ({ errCode: 0, sharedAt: sim.record(request.body).sharedAt }))
  app.get('/sim/wechat/shares', async () => sim.shares)
}
