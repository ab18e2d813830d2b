/** The missions and mission_progress tables. */
import { statements, type Db } from './index'

/**
 * The look-ups below return only rows with active = 1; a switched-off mission reads as absent.
 */
export interface MissionRow {
  id: string
  mission_type: number
  mission_name: string
  sub_title: string
  icon: string
  reward_kind: 'points' | 'pigeon'
  reward_amount: number
  period: 'once' | 'daily'
  sort: number
  active: number
}

/**
 * One member's completion of one mission in one period. received_at is null until the reward is
 * marked received.
 */
export interface ProgressRow {
  member_id: string
  mission_id: string
  period_key: string
  completed_day: string
  completed_at: number
  received_at: number | null
}

/**
 * The two writes guard against repeats in SQL: a second completion is ignored as a duplicate, and
 * receive matches only while received_at is null. Either repeat changes 0 rows, which the
 * functions below report as false.
 */
const q = statements((db) => ({
  active: db.prepare<[], MissionRow>('SELECT * FROM missions WHERE active = 1 ORDER BY sort, mission_type'),
  byId: db.prepare<[string], MissionRow>('SELECT * FROM missions WHERE id = ? AND active = 1'),
  byType: db.prepare<[number], MissionRow>('SELECT * FROM missions WHERE mission_type = ? AND active = 1'),
  progress: db.prepare<[string, string, string], ProgressRow>('SELECT * FROM mission_progress WHERE member_id = ? AND mission_id = ? AND period_key = ?'),
  complete: db.prepare<{ member: string; mission: string; period: string; day: string; now: number }>(
    `INSERT OR IGNORE INTO mission_progress (member_id, mission_id, period_key, completed_day, completed_at)
     VALUES (@member, @mission, @period, @day, @now)`,
  ),
  receive: db.prepare<{ member: string; mission: string; period: string; now: number }>(
    `UPDATE mission_progress SET received_at = @now
      WHERE member_id = @member AND mission_id = @mission AND period_key = @period AND received_at IS NULL`,
  ),
  setIcon: db.prepare<[string, number]>('UPDATE missions SET icon = ? WHERE mission_type = ?'),
}))

/**
 * Missions with the same sort value are ordered by mission_type.
 */
export function activeMissions(db: Db): MissionRow[] {
  return q(db).active.all()
}

/**
 * Undefined for an unknown id and for an inactive mission alike.
 */
export function missionById(db: Db, id: string): MissionRow | undefined {
  return q(db).byId.get(id)
}

export function missionByType(db: Db, type: number): MissionRow | undefined {
  return q(db).byType.get(type)
}

/**
 * Undefined means not completed in that period; a row with a null received_at means completed with
 * the reward still open. periodKey must be the same text that was passed to insertCompletion.
 */
export function missionProgress(db: Db, memberId: string, missionId: string, periodKey: string): ProgressRow | undefined {
  return q(db).progress.get(memberId, missionId, periodKey)
}

/** Records a completion; false when the period was completed already. */
export function insertCompletion(db: Db, row: { member: string; mission: string; period: string; day: string; now: number }): boolean {
  return q(db).complete.run(row).changes === 1
}

/** Marks the reward received; false when it was received already (or never completed). */
export function markReceived(db: Db, row: { member: string; mission: string; period: string; now: number }): boolean {
  return q(db).receive.run(row).changes === 1
}

/**
 * Also reaches inactive missions, and does nothing when no mission has the type.
 */
export function setMissionIcon(db: Db, type: number, icon: string): void {
  q(db).setIcon.run(icon, type)
}
