/** Daily sign-in: one per local day, a run of consecutive days and its growing reward. */
import type { SignInfo } from '../../src/services/api/types'
import type { Db } from '../db'
import { insertSignin, signinOn } from '../db/signins'
import { refuse } from './refusal'
import { addDays, dayKey } from './days'
import { completeMission, MISSION } from './completions'
import { creditPoints } from './points'

const REWARDS = [10, 20, 30, 40, 60, 60, 60]

/** Grams of feed for day `step` of a run: 10, 20, 30, 40, then 60 every day. */
export function signinReward(step: number): number {
  return REWARDS[step - 1] ?? 60
}

/** Today's sign-in, or the day the next one would be in the run. */
export function signInfo(db: Db, memberId: string, nowMs: number): SignInfo {
  const today = dayKey(nowMs)
  const signed = signinOn(db, memberId, today)
  if (signed) return { step: signed.step, isSign: 1 }
  const yesterday = signinOn(db, memberId, addDays(today, -1))
  return { step: yesterday ? yesterday.step + 1 : 1, isSign: 0 }
}

/** Signs the member in for today (call inside a transaction); returns the step and the reward. */
export function signIn(db: Db, memberId: string, nowMs: number): { step: number; points: number } {
  const today = dayKey(nowMs)
  const { step, isSign } = signInfo(db, memberId, nowMs)
  if (isSign) throw refuse('今日已签到')
  const points = signinReward(step)
  if (!insertSignin(db, { member: memberId, day: today, step, points, now: nowMs })) throw refuse('今日已签到')
  creditPoints(db, memberId, points, 'signin', today, nowMs)
  completeMission(db, memberId, MISSION.signedIn, today, nowMs)
  return { step, points }
}
