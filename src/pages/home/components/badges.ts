/** Verification badges and icons of members: each verified when its state is 2. */
import type { MemberVeri } from '@/services/api'

export interface Badge {
  key: keyof MemberVeri & string
  icon: string
  alt: string
}

const VERIFIED = 2

const ALL: Record<string, Badge> = {
  housePropertyVeriStatus: { key: 'housePropertyVeriStatus', icon: 'icon/veri-house.svg', alt: '房产认证' },
  vehicleVeriStatus: { key: 'vehicleVeriStatus', icon: 'icon/veri-car.svg', alt: '车辆认证' },
  educationVeriStatus: { key: 'educationVeriStatus', icon: 'icon/veri-education.svg', alt: '学历认证' },
  idVeriStatus: { key: 'idVeriStatus', icon: 'icon/veri-id.svg', alt: '身份认证' },
  jobVeriStatus: { key: 'jobVeriStatus', icon: 'icon/veri-job.svg', alt: '工作认证' },
}

export const isVerified = (state: unknown) => Number(state) === VERIFIED

/** The member card's badges, verified ones only: house, car, education, identity. */
export function memberBadges(veri: MemberVeri | null | undefined): Badge[] {
  return ['housePropertyVeriStatus', 'vehicleVeriStatus', 'educationVeriStatus', 'idVeriStatus'].map((k) => ALL[k]).filter((b) => isVerified(veri?.[b.key]))
}

/** The profile's five icons, each with its state: identity, education, job, house, car. */
export function profileVerifications(veri: MemberVeri | null | undefined): (Badge & { verified: boolean })[] {
  return ['idVeriStatus', 'educationVeriStatus', 'jobVeriStatus', 'housePropertyVeriStatus', 'vehicleVeriStatus'].map((k) => ({ ...ALL[k], verified: isVerified(veri?.[k]) }))
}
