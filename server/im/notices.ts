/** Messages the service itself sends over the relay on a member's behalf. */
import type { FastifyInstance } from 'fastify'

export const RECYCLE_KIND = 'MESSAGE_TYPE_RECYCLE'
export const RECYCLE_TEXT = '---发起了，收回情鸽---'

/**
 * Sends the recycle notice from one member to another, once per `key` (a retry with the same key
 * is the same message). The link change it reports is already stored, so a notice that cannot be
 * sent is logged and the operation still stands.
 */
export async function sendRecycleNotice(app: FastifyInstance, fromImUserId: string, toImUserId: string, key: string): Promise<void> {
  try {
    await app.imRelay.sendAs(fromImUserId, { clientMsgId: key, targetId: toImUserId, messageType: RECYCLE_KIND, content: { content: RECYCLE_TEXT } })
  } catch (e) {
    app.log.warn({ err: e, to: toImUserId }, 'recycle notice not sent')
  }
}
