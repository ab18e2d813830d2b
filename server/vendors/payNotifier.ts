/**
 * What both simulated payment providers share: the test switches of their cashiers, and the
 * queue of notifications to the merchant, each delivered until the merchant acknowledges it.
 */
import type { Clock } from '../context'
import type { Db } from '../db'
import { insertSimNotification, markSimNotificationDelivered, pendingSimNotifications, simNotification } from '../db/simPayments'

/** Posts a notification to the merchant's notify address; the merchant's answer. */
export type Deliver = (url: string, contentType: string, body: string) => Promise<{ status: number; body: string }>

export interface CashierSwitches {
  /** the member backs out at the confirm step */
  cancel: boolean
  /** the provider declines the payment */
  failure: boolean
  /** the payment completes, its notification waits until the queue is flushed */
  delayNotification: boolean
  /** every notification is delivered twice */
  replay: boolean
}

export const NO_SWITCHES: CashierSwitches = { cancel: false, failure: false, delayNotification: false, replay: false }

export class NotificationQueue {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly provider: 'wxpay' | 'alipay',
    private readonly deliver: Deliver,
    /** whether the merchant's answer acknowledges the notification */
    private readonly acknowledged: (answer: { status: number; body: string }) => boolean,
  ) {}

  /** Stores a notification to deliver; returns its id. */
  enqueue(url: string, contentType: string, body: string): number {
    return insertSimNotification(this.db, this.provider, url, contentType, body, this.clock.now())
  }

  /** Delivers one notification (`times` deliveries); true once the merchant acknowledged it. */
  async send(id: number, times = 1): Promise<boolean> {
    const note = simNotification(this.db, id)
    if (!note) return false
    let acked = false
    for (let i = 0; i < times; i++) {
      const answer = await this.deliver(note.notify_url, note.content_type, note.body).catch(() => ({ status: 0, body: '' }))
      if (this.acknowledged(answer)) acked = true
    }
    if (acked && note.delivered_at === null) markSimNotificationDelivered(this.db, id, this.clock.now())
    return acked
  }

  /** Delivers every notification not yet acknowledged; returns how many were acknowledged now. */
  async flush(times = 1): Promise<number> {
    let done = 0
    for (const note of pendingSimNotifications(this.db, this.provider)) if (await this.send(note.id, times)) done++
    return done
  }
}

/** Switches from a request body: only the four known flags, as booleans. */
export function readSwitches(current: CashierSwitches, body: unknown): CashierSwitches {
  const next = { ...current }
  if (body && typeof body === 'object') {
    for (const key of Object.keys(NO_SWITCHES) as (keyof CashierSwitches)[]) {
      const value = (body as Record<string, unknown>)[key]
      if (typeof value === 'boolean') next[key] = value
    }
  }
  return next
}
