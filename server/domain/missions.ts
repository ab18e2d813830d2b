/**
 * Missions of the task centre: the list with each mission's state in the current period, and
 * claiming a reward exactly once. Periods are local days of the service clock, evaluated when
 * asked (no job at midnight); completions are recorded through ./completions.
 */
import type { Mission } from '../../src/services/api/types'
import type { Db } from '../db'
import { profileRate, type MemberRow } from '../db/members'
import { activeMissions, markReceived, missionById, missionProgress, type MissionRow, type ProgressRow } from '../db/missions'
import { refuse } from './refusal'
import { completeMission, MISSION, periodKey } from './completions'
import { dayKey } from './days'
import { grantPigeons, NORMAL } from './pigeons'
import { creditPoints } from './points'

/** receiveStatus of a completed mission */
export const RECEIVE = { ready: 1, received: 2, expired: 3 } as const

/** Feed rewards lapse at the end of the day they were earned; a pigeon reward waits. */
function receiveStatus(mission: MissionRow, progress: ProgressRow, today: string): number {
  if (progress.received_at !== null) return RECEIVE.received
  if (mission.reward_kind === 'points' && progress.completed_day < today) return RECEIVE.expired
  return RECEIVE.ready
}

/** The missions with the member's state in the current period. */
export function missionList(db: Db, memberId: string, nowMs: number): Mission[] {
  const today = dayKey(nowMs)
  return activeMissions(db).map((m) => {
    const progress = missionProgress(db, memberId, m.id, periodKey(m, today))
    const record: Mission = {
      id: m.id,
      missionType: m.mission_type,
      missionName: m.mission_name,
      subTitle: m.sub_title,
      isCompleted: progress !== undefined,
      receiveStatus: progress ? receiveStatus(m, progress, today) : 0,
    }
    if (m.icon) record.icon = m.icon
    return record
  })
}

/** Credits a completed mission's reward once (call inside a transaction); refuses otherwise. */
export function receiveMission(db: Db, memberId: string, missionId: string, nowMs: number): MissionRow {
  const mission = missionById(db, missionId)
  if (!mission) throw refuse('任务不存在')
  const today = dayKey(nowMs)
  const period = periodKey(mission, today)
  const progress = missionProgress(db, memberId, mission.id, period)
  if (!progress) throw refuse('任务尚未完成')
  const status = receiveStatus(mission, progress, today)
  if (status === RECEIVE.received) throw refuse('奖励已领取')
  if (status === RECEIVE.expired) throw refuse('奖励已过期')
  if (!markReceived(db, { member: memberId, mission: mission.id, period, now: nowMs })) throw refuse('奖励已领取')
  const ref = `${mission.id}:${period}`
  if (mission.reward_kind === 'points') creditPoints(db, memberId, mission.reward_amount, 'mission', ref, nowMs)
  else grantPigeons(db, memberId, mission.reward_amount, NORMAL, nowMs, { source: 'mission', ref: `${memberId}:${ref}` })
  return mission
}

/** Completion events of a saved profile: complete at 100%, and a picture on the wall. */
export function profileSaved(db: Db, row: MemberRow, nowMs: number): void {
  const day = dayKey(nowMs)
  if (profileRate(row) >= 1) completeMission(db, row.id, MISSION.profileComplete, day, nowMs)
  if (row.wall_img.split(',').some((url) => url.trim() !== '')) completeMission(db, row.id, MISSION.wallPicture, day, nowMs)
}
