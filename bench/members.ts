/** Generated members for the benchmarks' services. */
import { CITIES, EDUCATION_OPTIONS, HOBBIES, JOBS, MARRIAGE_OPTIONS } from '../server/seed/data'
import type { Random } from '../server/seed/random'

/** The profile columns every generated member has: born within `years`, a place, education, marriage, job and hobby. */
export function generatedProfile(random: Random, years: [number, number]) {
  const [liveProvince, liveCity, liveDistrict] = random.pick(CITIES)
  const education = random.pick(EDUCATION_OPTIONS.slice(1))
  const marriage = random.pick(MARRIAGE_OPTIONS)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    birthday: `${random.int(years[0], years[1])}-${two(random.int(1, 12))}-${two(random.int(1, 28))}`,
    job: random.pick(JOBS),
    education: education.text,
    education_id: education.value,
    marriage: marriage.text,
    marriage_id: marriage.value,
    hobby: random.pick(HOBBIES),
    live_province: liveProvince,
    live_city: liveCity,
    live_district: liveDistrict,
  }
}
