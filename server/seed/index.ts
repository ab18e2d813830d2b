/** Deterministic demo data: members with pictures, configuration, dictionaries, articles, versions. */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Clock } from '../context'
import { getMeta, setMeta, tx, type Db } from '../db'
import { createMember, type MemberRow } from '../db/members'
import { objectsRoot, putObject } from '../storage/objects'
import {
  ABOUT_ME,
  APP_VERSIONS,
  ARTICLES,
  CITIES,
  CONFIG_VALUES,
  DEMO_MEMBERS,
  DICTIONARIES,
  EDUCATION_OPTIONS,
  EXPECTATIONS,
  FEMALE_NAMES,
  HOBBIES,
  JOBS,
  MALE_NAMES,
  MARRIAGE_OPTIONS,
  PERSONALITIES,
  SCHOOLS,
} from './data'
import { seedMall } from './mall'
import { seedPayment } from './payment'
import { seedMessaging } from './messaging'
import { seedPigeons } from './pigeons'
import { seedInvitations, seedSettings } from './settings'
import { seedTreehole } from './treehole'
import { seedTasks } from './tasks'
import { seedVerification } from './verification'
import { avatarPng, defaultHeadPng, logoPng, wallPng } from './pictures'
import { Random } from './random'

export { DEMO_MEMBERS } from './data'

export const DEFAULT_HEAD_KEY = 'qelvi/public/default-head.png'
export const LOGO_KEY = 'qelvi/public/logo.png'
/** Generated members besides the named demo members. */
export const GENERATED_MEMBERS = 56

/**
 * Only the presence of this meta entry counts; the time stored under it is not read by isSeeded.
 */
const SEEDED = 'seeded_at'

export function isSeeded(db: Db): boolean {
  return getMeta(db, SEEDED) !== undefined
}

/** Service settings the demo data depends on. */
export interface SeedSettings {
  /** key of the identity-number hashes */
  identityHashKey: string
}

/** Seeds a data dir that has no demo data yet; returns whether it did. */
export function seedIfEmpty(db: Db, dataDir: string, clock: Clock, settings: SeedSettings): boolean {
  // A second run leaves the existing data as it is, so changed seed texts only show up after a
  // reset.
  if (isSeeded(db)) return false
  seedAll(db, dataDir, clock, settings)
  return true
}

/** Removes the database and the stored objects of a data dir (the service must be stopped). */
export function wipeDataDir(dataDir: string): void {
  // SQLite keeps the -wal and -shm files beside the database; they go too, since a leftover log
  // does not belong to the new database. With force, missing files are no error, so an empty data
  // dir can be wiped as well.
  for (const file of ['qelvi.db', 'qelvi.db-wal', 'qelvi.db-shm']) rmSync(join(dataDir, file), { force: true })
  rmSync(objectsRoot(dataDir), { recursive: true, force: true })
}

/**
 * putObject takes the bare key, while member columns hold the address with this prefix. Mixing the
 * two up breaks the link between row and picture.
 */
const ossUrl = (key: string) => '/oss/' + key
/**
 * Leaves out I, O, 0 and 1, which are easily confused when a code is read or typed.
 */
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * A plan is complete before anything is written: planMembers only computes, and seedAll stores the
 * pictures and then the rows.
 */
interface PlannedMember {
  id: string
  mobile: string
  rongimUserId: string
  columns: Partial<MemberRow> & { invite_code: string }
  /**
   * The head picture must come first, because headimg is taken from pictures[0].
   */
  pictures: { key: string; bytes: Buffer }[]
}

/**
 * Everything comes from the one generator passed in, in a fixed order. Adding, removing or moving
 * a draw can change all the values after it, for later members too.
 */
function planMembers(random: Random): PlannedMember[] {
  const codes = new Set<string>()
  const inviteCode = () => {
    // Draws again until the code is new in this run. With 32 characters in six places repeats are
    // rare, so the loop normally runs once.
    for (;;) {
      let code = ''
      for (let i = 0; i < 6; i++) code += random.pick([...CODE_CHARS])
      if (!codes.has(code)) {
        codes.add(code)
        return code
      }
    }
  }
  // The named members come first, which makes index 0 the first of them; the verification rule
  // below and the creation times in seedAll rely on this order.
  const people = [
    ...DEMO_MEMBERS.map((d) => ({ ...d })),
    ...Array.from({ length: GENERATED_MEMBERS }, (_, i) => {
      // Even positions are women and odd ones men, so 56 members split into 28 and 28. Each pair
      // shares the name index: i = 54 and 55 both use entry 27, the last in its list.
      const gender: 1 | 2 = i % 2 === 0 ? 2 : 1
      const names = gender === 2 ? FEMALE_NAMES : MALE_NAMES
      // Ids run from m10000101 to m10000156 and mobiles from 13900001001 to 13900001056, both
      // counted from i, so neither repeats.
      return {
        id: `m${10000101 + i}`,
        mobile: `1390000${String(1001 + i).padStart(4, '0')}`,
        nickname: names[Math.floor(i / 2) % names.length],
        gender,
        membershipLevel: (random.chance(0.35) ? 1 : 0) as 0 | 1,
      }
    }),
  ]
  return people.map((p, index) => {
    const [liveProvince, liveCity, liveDistrict] = random.pick(CITIES)
    const [homeProvince, homeCity, homeDistrict] = random.pick(CITIES)
    const year = random.int(1986, 2000)
    // Days stop at 28, so every year and month combination is a real date without checking month
    // lengths.
    const birthday = `${year}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`
    const education = random.pick(EDUCATION_OPTIONS.slice(1))
    const marriage = random.chance(0.85) ? MARRIAGE_OPTIONS[0] : random.pick(MARRIAGE_OPTIONS.slice(1))
    // The first member is always verified, and the || skips the random draw for that member.
    const verified = index === 0 || random.chance(0.4)
    const pictures = [{ key: `qelvi/m/${p.id}/head.png`, bytes: avatarPng(random, p.gender) }]
    // Two to four wall pictures plus the head. wall_img lists all of them, head included, joined
    // by commas, so a key must not contain a comma.
    const wallCount = random.int(2, 4)
    for (let n = 1; n <= wallCount; n++) pictures.push({ key: `qelvi/m/${p.id}/wall-${n}.png`, bytes: wallPng(random) })
    // Drawn ahead of the row because both age limits need it: 25 with a span of 8 is stored as the
    // strings 25 and 33.
    const minAge = random.int(22, 28)
    return {
      id: p.id,
      mobile: p.mobile,
      rongimUserId: 'u' + (20000000 + Number(p.id.slice(1)) - 10000000),
      pictures,
      columns: {
        invite_code: inviteCode(),
        nickname: p.nickname,
        gender: p.gender,
        birthday,
        headimg: ossUrl(pictures[0].key),
        wall_img: pictures.map((pic) => ossUrl(pic.key)).join(','),
        membership_level: p.membershipLevel,
        height: p.gender === 2 ? random.int(155, 172) : random.int(168, 188),
        weight: p.gender === 2 ? random.int(45, 60) : random.int(60, 85),
        salary: random.int(5, 30) * 1000,
        job: random.pick(JOBS),
        school: random.pick(SCHOOLS),
        education: education.text,
        education_id: education.value,
        marriage: marriage.text,
        marriage_id: marriage.value,
        hobby: random.pick(HOBBIES),
        personality: random.pick(PERSONALITIES),
        vehicle: random.chance(0.5) ? '有车' : '无车',
        house_property: random.chance(0.5) ? '有房' : '无房',
        live_province: liveProvince,
        live_city: liveCity,
        live_district: liveDistrict,
        hometown_province: homeProvince,
        hometown_city: homeCity,
        hometown_district: homeDistrict,
        about_me: random.pick(ABOUT_ME),
        expectation: random.pick(EXPECTATIONS),
        is_dating: 1,
        dating_condition: JSON.stringify({
          education: education.text,
          educationId: education.value,
          height: '',
          hometownProvince: '',
          hometownCity: '',
          liveProvince,
          liveCity,
          marriage: MARRIAGE_OPTIONS[0].text,
          marriageId: MARRIAGE_OPTIONS[0].value,
          minAge: String(minAge),
          maxAge: String(minAge + random.int(6, 12)),
          salary: '',
          weight: '',
        }),
        veri_status: verified ? 2 : 0,
        id_veri_status: verified ? 2 : 0,
        headimg_veri_status: verified ? 2 : 0,
        education_veri_status: verified && random.chance(0.5) ? 2 : 0,
        job_veri_status: verified && random.chance(0.5) ? 2 : 0,
        house_property_veri_status: 0,
        vehicle_veri_status: 0,
      },
    }
  })
}

/** Writes the whole demo data set into an empty database and data dir. */
export function seedAll(db: Db, dataDir: string, clock: Clock, settings: SeedSettings): void {
  // Read once, so pictures, member times and the seed mark share one moment. The other seeders get
  // the clock and can read it themselves.
  const now = clock.now()
  // A fixed seed gives the same members and codes on every run; only the times follow the clock.
  const random = new Random(0x9e1c)
  const members = planMembers(random)

  putObject(db, dataDir, DEFAULT_HEAD_KEY, defaultHeadPng(), 'image/png', null, now)
  putObject(db, dataDir, LOGO_KEY, logoPng(), 'image/png', null, now)
  // The pictures are stored before the tx call below and are not part of it. Each one carries its
  // member's id, where the two shared pictures above pass null.
  for (const m of members) for (const pic of m.pictures) putObject(db, dataDir, pic.key, pic.bytes, 'image/png', m.id, now)

  // The rows and the seeded mark are written inside one tx call. If a step throws, the mark is
  // never reached, and the next start tries again.
  tx(db, () => {
    members.forEach((m, index) => {
      // Members are spaced an hour apart, the earliest first: with 62 members, index 0 was created
      // 62 hours ago and the last one 1 hour ago.
      createMember(db, now - (members.length - index) * 3_600_000, { id: m.id, mobile: m.mobile, rongimUserId: m.rongimUserId, columns: m.columns })
    })
    const config = db.prepare('INSERT OR REPLACE INTO config (config_key, config_value, remark) VALUES (?, ?, ?)')
    for (const [key, value, remark] of CONFIG_VALUES) config.run(key, value, remark)
    const dict = db.prepare('INSERT OR REPLACE INTO dictionary (id, type_key, name, sn, sort) VALUES (?, ?, ?, ?, ?)')
    for (const { typeKey, entries } of DICTIONARIES) entries.forEach(([sn, name], i) => dict.run(`${typeKey}_${sn}`, typeKey, name, sn, i + 1))
    // Both option lists share this table and are told apart by kind, since their values overlap.
    const option = db.prepare('INSERT OR REPLACE INTO profile_options (kind, value, text, sort) VALUES (?, ?, ?, ?)')
    EDUCATION_OPTIONS.forEach((o, i) => option.run('education', o.value, o.text, i + 1))
    MARRIAGE_OPTIONS.forEach((o, i) => option.run('marriage', o.value, o.text, i + 1))
    const article = db.prepare('INSERT OR REPLACE INTO articles (id, title, content, created_at) VALUES (?, ?, ?, ?)')
    for (const a of ARTICLES) article.run(a.id, a.title, a.content, '2024-01-01 00:00:00')
    const version = db.prepare(
      'INSERT OR REPLACE INTO app_versions (version_code, platform, version_name, notes, download_url, released_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const v of APP_VERSIONS) version.run(v.versionCode, v.platform, v.versionName, v.notes, '/h5/', '2024-01-01 00:00:00')
    // These calls follow the member inserts because seeders such as seedMall look members up by
    // mobile number.
    seedVerification(db, dataDir, clock, settings.identityHashKey)
    seedPigeons(db, clock)
    seedTreehole(db, dataDir, clock)
    seedPayment(db, clock)
    seedInvitations(db, clock)
    seedMall(db, dataDir, clock)
    seedTasks(db, clock)
    seedMessaging(db, dataDir, clock)
    seedSettings(db, clock)
    // Kept last, so that the data dir counts as seeded only after every seeder has returned.
    setMeta(db, SEEDED, new Date(now).toISOString())
  })
}
