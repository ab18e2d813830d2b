/**
 * Mission completions: the operation that did what a mission asks records it in its own
 * transaction, so the completion is never lost apart from the action. Periods are local days.
 */
import type { Db } from '../db'
import { insertCompletion, missionByType, type MissionRow } from '../db/missions'
import { dayKey, dayStart } from './days'

export const MISSION = {
  quizPassed: 1,
  profileComplete: 2,
  wallPicture: 3,
  headimgVerified: 4,
  identityVerified: 5,
  inviteeRegistered: 6,
  postPublished: 7,
  dailyQuestion: 8,
  pigeonAnswered: 9,
  signedIn: 10,
} as const

export type MissionType = (typeof MISSION)[keyof typeof MISSION]

export const periodKey = (mission: MissionRow, day: string) => (mission.period === 'daily' ? day : 'once')

/**
 * Records that the member did what mission `type` asks on `day` (local "YYYY-MM-DD"); a second
 * completion in the same period changes nothing. Returns whether this call completed it.
 * Call inside the transaction of the operation that completed it.
 */
export function completeMission(db: Db, memberId: string, type: MissionType, day: string, atMs = dayStart(day)): boolean {
  const mission = missionByType(db, type)
  if (!mission) return false
  return insertCompletion(db, { member: memberId, mission: mission.id, period: periodKey(mission, day), day, now: atMs })
}

/** `completeMission` on the local day of `nowMs`, for the operation that did what the mission asks. */
export function missionDone(db: Db, memberId: string, type: MissionType, nowMs: number): boolean {
  return completeMission(db, memberId, type, dayKey(nowMs), nowMs)
}

