/**
 * Invitations: a member registering with another member's invitation code is that member's
 * invitee. The inviter earns one pigeon for the first invitee and two for each later one, once per
 * invitee, and completes the day's invitation mission; an invitation link may keep the inviter's
 * profile from the invitee.
 */
import type { Db } from '../db'
import { inviteeCount } from '../db/memberList'
import { createMember, type MemberRow } from '../db/members'
import { completeMission, MISSION } from './completions'
import { dayKey } from './days'
import { grantPigeons, NORMAL } from './pigeons'

export const INVITE_REWARD = { first: 1, later: 2 } as const

export interface Registration {
  mobile: string
  /** the invitation code typed or carried by the link ("" for none) */
  inviteCode?: string
  /** the link asked to keep the inviter's profile from the new member */
  hideInviter?: boolean
}

/** Registers a new member (call inside the sign-in transaction) and rewards the inviter, if any. */
export function registerMember(db: Db, nowMs: number, registration: Registration): MemberRow {
  const member = createMember(db, nowMs, {
    mobile: registration.mobile,
    inviteCodeUsed: registration.inviteCode,
    columns: { inviter_hidden: registration.hideInviter ? 1 : 0 },
  })
  if (member.invited_by !== null) rewardInviter(db, member.invited_by, member.id, nowMs)
  return member
}

/** The inviter's reward for `inviteeId`, granted once whatever calls it again. */
export function rewardInviter(db: Db, inviterId: string, inviteeId: string, nowMs: number): void {
  const earlier = inviteeCount(db, inviterId) - 1
  const count = earlier > 0 ? INVITE_REWARD.later : INVITE_REWARD.first
  grantPigeons(db, inviterId, count, NORMAL, nowMs, { source: 'invite', ref: inviteeId })
  completeMission(db, inviterId, MISSION.inviteeRegistered, dayKey(nowMs), nowMs)
}
