/*
 * Tests a member's own profile over HTTP: reading it, the first basic save, the full editor,
 * pictures, option lists and the completeness rate. The usual pattern is to read the profile with
 * `me`, post a change, and read it again, so that refusals are shown to leave nothing half
 * written. The service is seeded with demo members, whose numbers begin with 138, while numbers
 * beginning with 139 sign up empty profiles. Data persists between tests, so a test that needs an
 * untouched profile signs in with a number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordFaceComparison } from '../../db/faceComparisons'
import { findObject } from '../../storage/objects'
import { bearer, signIn, startTestService, storePicture, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  // The seed supplies the demo members whose filled-in profiles several tests start from.
  service = await startTestService({ seed: true })
})
afterAll(() => service.close())

/** One sign-in per number: a number gets 5 codes an hour. */
const tokens = new Map<string, Promise<string>>()
/**
 * The promise is stored, not the finished token, so calls that overlap share one sign-in. The `!`
 * holds because a missing entry has just been set.
 */
const tokenOf = (mobile: string) => {
  if (!tokens.has(mobile)) tokens.set(mobile, signIn(service, mobile))
  return tokens.get(mobile)!
}

const json = (token: string) => ({ ...bearer(token), 'content-type': 'application/json;charset=utf-8' })
const me = async (token: string) => (await service.app.inject({ url: '/api-member/my/member/me', headers: bearer(token) })).json().datas
const post = (token: string, url: string, payload: unknown) => service.app.inject({ method: 'POST', url, headers: json(token), payload: JSON.stringify(payload) })

/**
 * The complete set of keys in the own record. It is compared exactly, so a field added to the
 * reply must be added here as well.
 */
const OWN_PROFILE_FIELDS = [
  'id', 'phone', 'nickname', 'headimg', 'gender', 'birthday', 'membershipLevel', 'isDating', 'inviteCode', 'rongimUserId', 'rongimToken', 'veri',
  'liveProvince', 'liveCity', 'liveDistrict', 'datingCondition', 'age', 'height', 'weight', 'job', 'salary', 'school', 'education', 'educationId',
  'marriage', 'marriageId', 'hobby', 'personality', 'vehicle', 'houseProperty', 'hometownProvince', 'hometownCity', 'hometownDistrict', 'aboutMe',
  'expectation', 'wallImg',
]

describe('getUserInfo', () => {
  it('answers the whole own record of a seeded demo member', async () => {
    const profile = await me(await signIn(service, '13800000001'))
    // Both sides are sorted because the order of the keys is not part of what is promised.
    expect(Object.keys(profile).sort()).toEqual([...OWN_PROFILE_FIELDS].sort())
    expect(profile).toMatchObject({ phone: '13800000001', nickname: '小雨', gender: 2, membershipLevel: 1, isDating: true, veri: { idVeriStatus: 2, headimgVeriStatus: 2 } })
    expect(profile.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(profile.headimg).toMatch(/^\/oss\/qelvi\/m\/.+\.png$/)
    // Here extra keys are allowed: only the listed conditions must be present.
    expect(Object.keys(profile.datingCondition)).toEqual(expect.arrayContaining(['education', 'height', 'hometownProvince', 'hometownCity', 'liveProvince', 'liveCity', 'marriage', 'maxAge', 'minAge', 'salary', 'weight']))
    // Fetching the picture shows that the seeded address leads to a stored object and not merely
    // to well-formed text.
    const head = await service.app.inject({ url: profile.headimg })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-type']).toBe('image/png')
  })
})

/**
 * Counts the table cases below to give each its own phone number.
 */
let refusalCase = 0

describe('updateBasic', () => {
  it('stores the first profile; gender stays fixed afterwards', async () => {
    const token = await signIn(service, '13911110001')
    // The starting point of a new member: gender 0 means not chosen yet, which is the one state
    // from which it can be set.
    expect(await me(token)).toMatchObject({ gender: 0, birthday: '', headimg: '' })
    const draft = { gender: 1, birthday: '1990-01-01', headimg: `${service.app.ctx.settings.publicUrl}/oss/qelvi/public/default-head.png`, nickname: '' }
    expect((await post(token, '/api-member/my/member/updateBasic', draft)).json()).toEqual({ resp_code: 0, resp_msg: '操作成功', datas: null })
    // The age is derived from the birthday by the service clock: 36 for 1990-01-01 puts that clock
    // in 2026. An empty nickname is accepted.
    expect(await me(token)).toMatchObject({ gender: 1, birthday: '1990-01-01', headimg: draft.headimg, nickname: '', age: 36 })

    // The birthday is changed in the same request, so the next check shows that a refused gender
    // holds back the other fields too.
    const change = (await post(token, '/api-member/my/member/updateBasic', { ...draft, gender: 2, birthday: '1991-02-02' })).json()
    expect(change).toMatchObject({ resp_code: 1, resp_msg: '性别设置后无法修改' })
    expect(await me(token)).toMatchObject({ gender: 1, birthday: '1990-01-01' })
    // Sending the stored gender again is no change, so the birthday can be edited.
    expect((await post(token, '/api-member/my/member/updateBasic', { ...draft, birthday: '1991-02-02' })).json().resp_code).toBe(0)
    expect((await me(token)).birthday).toBe('1991-02-02')
  })

  // The birthdays fail for different reasons: wrong form, a day that does not exist in February,
  // and a date in the future.
  it.each([
    [{ gender: 3 }, '请选择性别'],
    [{ gender: 'x' }, '请选择性别'],
    [{ birthday: '1990-1-1' }, '出生日期不正确'],
    [{ birthday: '1990-02-30' }, '出生日期不正确'],
    [{ birthday: '2027-01-01' }, '出生日期不正确'],
    [{ headimg: 'javascript:alert(1)' }, '头像图片不正确'],
    [{ headimg: undefined }, '请上传头像'],
    [{ nickname: 'x'.repeat(21) }, '昵称不能超过20个字'],
  ])('refuses %j with "%s" and changes nothing', async (patch, message) => {
    // a number per case: one number gets 5 codes an hour
    const token = await signIn(service, `139111102${String(++refusalCase).padStart(2, '0')}`)
    // The patch is spread last, so it replaces one field of an otherwise valid draft.
    // `JSON.stringify` drops an `undefined` value, which makes that case a missing head picture.
    const draft = { gender: 2, birthday: '1995-05-05', headimg: '/oss/qelvi/public/default-head.png', nickname: '', ...patch }
    const reply = await post(token, '/api-member/my/member/updateBasic', draft)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ resp_code: 400, resp_msg: message, datas: null })
    // The profile is still that of a new member, so the valid fields of the draft were not stored
    // either.
    expect(await me(token)).toMatchObject({ gender: 0, birthday: '', headimg: '' })
  })
})

describe('updateUserInfo', () => {
  it('edits the own fields, takes typed digits, and ignores ids, phone, membership, verification, invitation and IM credentials', async () => {
    const token = await signIn(service, '13800000003')
    const before = await me(token)
    // Wall pictures form one comma-separated text. Both are stored under this member's own folder,
    // which the wall requires.
    const wall = `${storePicture(service, `qelvi/m/${before.id}/a.png`)},${storePicture(service, `qelvi/m/${before.id}/b.png`)}`
    // Starts from the whole current profile and then overrides it; later entries win over the
    // spread.
    const edited = {
      ...before,
      nickname: '晴天',
      height: '168',
      weight: 52,
      salary: '',
      job: '摄影师',
      aboutMe: '喜欢看海',
      wallImg: wall,
      liveProvince: '浙江省', liveCity: '宁波市', liveDistrict: '鄞州区',
      education: '随便写', educationId: '4', marriage: '', marriageId: '2', vehicle: '有车', houseProperty: '无房',
      datingCondition: { ...before.datingCondition, minAge: 25, maxAge: '35', minHeight: '160', maxHeight: '0', educationId: '', education: '本科', hacked: 'x' },
      // fields that can never be set this way
      id: 'm1', phone: '13000000000', membershipLevel: 1, gender: 1, inviteCode: 'FREE01', rongimUserId: 'u1', rongimToken: 'stolen',
      veri: { idVeriStatus: 2, headimgVeriStatus: 2 }, isDating: false,
    }
    // The request succeeds as a whole: fields that cannot be set are passed over, not refused.
    expect((await post(token, '/api-member/my/member/update', edited)).json()).toMatchObject({ resp_msg: '操作成功' })
    const after = await me(token)
    // Height was sent as the text "168" and comes back as a number, while an empty salary stays an
    // empty text.
    expect(after).toMatchObject({ nickname: '晴天', height: 168, weight: 52, salary: '', job: '摄影师', aboutMe: '喜欢看海', wallImg: wall })
    // regions as the tree names them; option texts from the option lists, whatever text came along
    expect(after).toMatchObject({ liveProvince: '浙江省', liveCity: '宁波市', liveDistrict: '鄞州区', education: '硕士', educationId: '4', marriage: '离异', marriageId: '2', vehicle: '有车', houseProperty: '无房' })
    // Within the dating condition numbers come back as text, so 25 becomes "25". With an empty
    // `educationId` the text "本科" decides and yields id 3; in the profile itself id 4 won over the
    // free text.
    expect(after.datingCondition).toMatchObject({ minAge: '25', maxAge: '35', minHeight: '160', maxHeight: '0', education: '本科', educationId: '3' })
    expect(after.datingCondition).not.toHaveProperty('hacked')
    // Compared with the profile read at the start, not with fixed values, so this holds whatever
    // the seed contains.
    for (const field of ['id', 'phone', 'membershipLevel', 'gender', 'inviteCode', 'rongimUserId', 'rongimToken', 'veri', 'isDating', 'birthday']) {
      expect(after[field], field).toEqual(before[field])
    }
  })

  it('refuses malformed fields with the field named, without a partial write', async () => {
    const token = await signIn(service, '13800000005')
    const before = await me(token)
    // Apart from the overlong nickname itself, each patch carries the valid nickname "ok". If
    // fields were stored one by one before the bad one was met, the final comparison would reveal
    // it.
    for (const [patch, message] of [
      [{ nickname: 'ok', height: '1米7' }, '身高格式不正确'],
      [{ nickname: 'x'.repeat(21) }, '昵称不能超过20个字'],
      [{ nickname: 'ok', aboutMe: 'x'.repeat(501) }, '关于我不能超过500个字'],
      [{ nickname: 'ok', hobby: '好'.repeat(501) }, '爱好不能超过500个字'],
      [{ nickname: 'ok', job: { a: 1 } }, '职业格式不正确'],
      [{ nickname: 'ok', datingCondition: 'none' }, '择偶条件格式不正确'],
      [{ nickname: 'ok', datingCondition: { minAge: { n: 1 } } }, '择偶条件格式不正确'],
    ] as const) {
      const reply = await post(token, '/api-member/my/member/update', patch)
      // Malformed or overlong values answer HTTP 400 with code 400. Values that are well formed
      // but out of range get code 1, as in the table further down.
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toEqual({ resp_code: 400, resp_msg: message, datas: null })
    }
    expect(await me(token)).toEqual(before)
  })

  // Well-formed values that break a range, an order between minimum and maximum, or an option
  // list. The numeric cases sit just outside the limits, such as 99 and 251 for a height of 100 to
  // 250. Regions must fit together: a city has to belong to its province and a district to its
  // city.
  it.each([
    [{ height: '99' }, '身高需在100到250厘米之间'],
    [{ height: '251' }, '身高需在100到250厘米之间'],
    [{ weight: '29' }, '体重需在30到200公斤之间'],
    [{ weight: 201 }, '体重需在30到200公斤之间'],
    [{ salary: '1000001' }, '月薪需在0到1000000元之间'],
    [{ age: '17' }, '年龄需在18到100岁之间'],
    [{ datingCondition: { minAge: '17', maxAge: '30' } }, '年龄需在18到100岁之间'],
    [{ datingCondition: { minAge: '20', maxAge: '101' } }, '年龄需在18到100岁之间'],
    [{ datingCondition: { minAge: '40', maxAge: '30' } }, '最小年龄不能大于最大年龄'],
    // compared as numbers: "90" sorts after "180" as text
    [{ datingCondition: { minHeight: '180', maxHeight: '90' } }, '身高需在100到250厘米之间'],
    [{ datingCondition: { minHeight: '180', maxHeight: '170' } }, '最小身高不能大于最大身高！'],
    [{ datingCondition: { minWeight: '80', maxWeight: '60' } }, '最小体重不能大于最大体重！'],
    [{ datingCondition: { salary: '2000000' } }, '月薪需在0到1000000元之间'],
    [{ datingCondition: { liveProvince: '浙江省', liveCity: '广州市' } }, '所在城市不正确'],
    [{ datingCondition: { hometownProvince: '火星', hometownCity: '' } }, '家乡不正确'],
    [{ datingCondition: { educationId: '9' } }, '学历不正确'],
    [{ datingCondition: { marriage: '热恋' } }, '婚姻状况不正确'],
    [{ liveProvince: '浙江省', liveCity: '杭州市', liveDistrict: '朝阳区' }, '现居地区不正确'],
    [{ hometownProvince: '', hometownCity: '杭州市' }, '祖籍地区不正确'],
    [{ educationId: '7', education: '本科' }, '学历不正确'],
    [{ marriage: '热恋', marriageId: '' }, '婚史不正确'],
    [{ houseProperty: '有两套' }, '房产不正确'],
    [{ vehicle: '电动车' }, '车不正确'],
  ])('refuses %j with "%s"', async (patch, message) => {
    // All cases of the table share one number, so the cached sign-in is needed; signing in per
    // case would exceed the hourly limit of codes.
    const token = await tokenOf('13800000006')
    const before = await me(token)
    // The patch goes on top of the full profile together with a changed, valid nickname, so a
    // partial write would show in the comparison that follows.
    expect((await post(token, '/api-member/my/member/update', { ...before, nickname: '改过', ...patch })).json()).toEqual({ resp_code: 1, resp_msg: message, datas: null })
    expect(await me(token)).toEqual(before)
  })

  it('takes the bounds themselves, and empty values that clear a field', async () => {
    const token = await tokenOf('13800000006')
    // The limits are inclusive, and equal minimum and maximum ages of 18 are in order. A province
    // without a city passes, and so does a maximum height with no minimum.
    const edge = { height: '250', weight: '30', salary: '0', age: '100', liveProvince: '北京市', liveCity: '', liveDistrict: '', datingCondition: { minAge: '18', maxAge: '18', minHeight: '', maxHeight: '100' } }
    expect((await post(token, '/api-member/my/member/update', edge)).json().resp_code).toBe(0)
    // A salary of "0" is a real value and comes back as the number 0, unlike an empty text, which
    // means not given.
    expect(await me(token)).toMatchObject({ height: 250, weight: 30, salary: 0, age: 100, liveProvince: '北京市', liveCity: '' })
    // An empty height is not measured against the 100 to 250 range; it clears the field.
    expect((await post(token, '/api-member/my/member/update', { height: '', liveProvince: '' })).json().resp_code).toBe(0)
    expect(await me(token)).toMatchObject({ height: '', liveProvince: '' })
  })

  it('acts on the signed-in member only', async () => {
    const a = await signIn(service, '13800000004')
    const b = await tokenOf('13800000006')
    const bBefore = await me(b)
    // The body names member `b` by id, phone and IM id, but the token belongs to `a`, and the
    // token decides whose nickname changes.
    await post(a, '/api-member/my/member/update', { id: bBefore.id, phone: bBefore.phone, rongimUserId: bBefore.rongimUserId, nickname: '冒名' })
    expect((await me(b)).nickname).toBe(bBefore.nickname)
    expect((await me(a)).nickname).toBe('冒名')
  })
})

describe('pictures', () => {
  // A function, because the `describe` body runs while tests are collected, before `beforeAll` has
  // started the service.
  const publicUrl = () => service.app.ctx.settings.publicUrl

  it('are objects of this storage only', async () => {
    const token = await signIn(service, '13911110005')
    const id = (await me(token)).id
    const own = storePicture(service, `qelvi/m/${id}/head.png`)
    // Each address misses in its own way: a different host, a host without a scheme, a host that
    // merely begins with the public address, a picture not uploaded, a path that climbs out of the
    // folder, and a file outside the storage. The third would pass a plain prefix comparison.
    const foreign = [
      'http://attacker.example/oss/qelvi/public/logo.png',
      '//attacker.example/oss/qelvi/public/logo.png',
      `${publicUrl()}.attacker.example/oss/qelvi/public/logo.png`,
      `${publicUrl()}/oss/qelvi/m/${id}/never-uploaded.png`,
      `${publicUrl()}/oss/qelvi/m/${id}/../../../qelvi.db`,
      '/static/qelvi-logo.png',
    ]
    for (const headimg of foreign) {
      const basic = await post(token, '/api-member/my/member/updateBasic', { gender: 2, birthday: '1995-05-05', headimg, nickname: '' })
      expect(basic.json(), headimg).toMatchObject({ resp_msg: '头像图片不正确', datas: null })
      expect((await post(token, '/api-member/my/member/update', { headimg })).json().resp_msg, headimg).toBe('头像图片不正确')
      // The first picture is valid, so this shows that one bad entry refuses the whole wall.
      expect((await post(token, '/api-member/my/member/update', { wallImg: `${own},${headimg}` })).json().resp_msg, headimg).toBe('照片墙图片不正确')
    }
    expect(await me(token)).toMatchObject({ headimg: '', wallImg: '' })

    expect((await post(token, '/api-member/my/member/updateBasic', { gender: 2, birthday: '1995-05-05', headimg: own, nickname: '' })).json().resp_code).toBe(0)
    // another member's upload, a shared picture or the same picture twice is no picture of the own wall
    const others = storePicture(service, 'qelvi/m/m10000001/borrowed.png')
    // A wall is stricter than a head picture: the shared folder is not allowed, and neither is a
    // repeat of an own picture.
    for (const wallImg of [`${own},${others}`, `${own},/oss/qelvi/public/logo.png`, `${own},${own}`]) {
      expect((await post(token, '/api-member/my/member/update', { wallImg })).json().resp_msg, wallImg).toBe('照片墙图片不正确')
      expect((await post(token, '/api-member/my/member/update', { headimg: others })).json().resp_msg).toBe('头像图片不正确')
    }
    const wall = Array.from({ length: 6 }, (_, i) => storePicture(service, `qelvi/m/${id}/w${i}.png`))
    // Six wall pictures plus the own one make seven, one over the limit. The six alone are
    // accepted next.
    expect((await post(token, '/api-member/my/member/update', { wallImg: [...wall, own].join(',') })).json()).toMatchObject({ resp_code: 400, resp_msg: '照片墙最多6张' })
    expect((await post(token, '/api-member/my/member/update', { wallImg: wall.join(',') })).json().resp_code).toBe(0)
    // the default head picture is for everyone
    expect((await post(token, '/api-member/my/member/update', { headimg: '/oss/qelvi/public/default-head.png' })).json().resp_code).toBe(0)
    expect(await me(token)).toMatchObject({ headimg: '/oss/qelvi/public/default-head.png', wallImg: wall.join(',') })
  })

  it('already in the profile go back with it unchanged, wherever they point', async () => {
    const token = await signIn(service, '13911110006')
    const id = (await me(token)).id
    // Written directly to the database, since the routes would refuse such addresses as new
    // pictures.
    service.app.ctx.db.prepare("UPDATE members SET headimg = 'http://old.example/h.png', wall_img = 'http://old.example/w.png' WHERE id = ?").run(id)
    // Only the nickname differs from what is stored. Unchanged picture addresses are accepted as
    // they are, so a member with old ones can still save the rest of the profile.
    const whole = { ...(await me(token)), nickname: '旧图' }
    expect((await post(token, '/api-member/my/member/update', whole)).json().resp_code).toBe(0)
    expect(await me(token)).toMatchObject({ nickname: '旧图', headimg: 'http://old.example/h.png', wallImg: 'http://old.example/w.png' })
    // The exception covers just what is already stored: the old address passes, but a new one from
    // the same host refuses the wall.
    expect((await post(token, '/api-member/my/member/update', { wallImg: 'http://old.example/w.png,http://old.example/x.png' })).json().resp_msg).toBe('照片墙图片不正确')
  })

  it('keep a verified head picture unless the member passed a face comparison with the new one', async () => {
    const token = await signIn(service, '13800000001')
    const before = await me(token)
    // States what the test relies on: the seeded head picture is verified. Otherwise the change
    // would go through at once.
    expect(before.veri.headimgVeriStatus).toBe(2)
    const key = `qelvi/m/${before.id}/new-head.png`
    const url = storePicture(service, key)
    const db = service.app.ctx.db
    // The same request is sent again as comparison records are added, so a different outcome can
    // only come from those records.
    const change = () => post(token, '/api-member/my/member/update', { headimg: url })
    const refusal = { resp_code: 1, resp_msg: '头像已认证，更换头像需先通过人脸比对', datas: null }

    expect((await change()).json()).toEqual(refusal)
    // The first-profile route keeps the same rule, so it offers no way round the comparison.
    // Gender 2 is this member's stored one and does not cause a refusal of its own.
    expect((await post(token, '/api-member/my/member/updateBasic', { gender: 2, birthday: before.birthday, headimg: url, nickname: '' })).json()).toEqual(refusal)
    // the same picture sent back, in either address form, is no change
    expect((await post(token, '/api-member/my/member/update', { headimg: before.headimg, nickname: '小雨' })).json().resp_code).toBe(0)
    // The stored path with the public address in front counts as the same picture. The stored text
    // does take the new form, as the check of `headimg` further down expects.
    expect((await post(token, '/api-member/my/member/update', { headimg: publicUrl() + before.headimg })).json().resp_code).toBe(0)

    // The etag ties a comparison to the picture's content, not just to the key it is stored under.
    const etag = findObject(db, key)!.etag
    const other = db.prepare("SELECT id FROM members WHERE mobile = '13800000002'").pluck().get() as string
    // Three records that each lack one condition: the first did not pass, the second belongs to
    // another member, and the third was made for a different etag. None of them may release the
    // change.
    recordFaceComparison(db, before.id, key, etag, false, service.clock.now())
    recordFaceComparison(db, other, key, etag, true, service.clock.now())
    recordFaceComparison(db, before.id, key, '"another picture"', true, service.clock.now())
    expect((await change()).json()).toEqual(refusal)
    expect((await me(token)).headimg).toBe(publicUrl() + before.headimg)

    // Member, key, etag and a passed result now all match, and the same request succeeds.
    recordFaceComparison(db, before.id, key, etag, true, service.clock.now())
    expect((await change()).json().resp_code).toBe(0)
    // The new picture keeps status 2: a change backed by a passed comparison does not cost the
    // member the verification.
    expect(await me(token)).toMatchObject({ headimg: url, veri: { headimgVeriStatus: 2 } })
    // a member whose head picture is not verified changes it freely
    const fresh = await signIn(service, '13911110007')
    const freshId = (await me(fresh)).id
    expect((await post(fresh, '/api-member/my/member/update', { headimg: storePicture(service, `qelvi/m/${freshId}/h.png`) })).json().resp_code).toBe(0)
  })
})

describe('option lists and completeness', () => {
  it('lists education and marriage options as {text, value}', async () => {
    const token = await signIn(service, '13911110003')
    const get = async (url: string) => (await service.app.inject({ url, headers: bearer(token) })).json().datas
    // Compared as a whole array, so the order counts too. The values are the ids that the profile
    // stores, such as "4" for 硕士.
    expect(await get('/api-member/member/misc/education')).toEqual([
      { text: '高中及以下', value: '1' },
      { text: '大专', value: '2' },
      { text: '本科', value: '3' },
      { text: '硕士', value: '4' },
      { text: '博士', value: '5' },
    ])
    expect(await get('/api-member/member/misc/marriage')).toEqual([
      { text: '未婚', value: '1' },
      { text: '离异', value: '2' },
      { text: '丧偶', value: '3' },
    ])
  })

  // The expected rates fit twenty equal shares of 0.05. The first profile fills two, giving 0.1;
  // the large update fills seventeen more, giving 0.95, with province and city counted as one
  // share for each region; the dating condition is the twentieth.
  it('grows profileRate from 0 to 1 as the fields fill', async () => {
    const token = await signIn(service, '13911110004')
    const rate = async () => (await service.app.inject({ url: '/api-member/member/stats/profile', headers: bearer(token) })).json().datas.profileRate
    expect(await rate()).toBe(0)
    await post(token, '/api-member/my/member/updateBasic', { gender: 1, birthday: '1992-03-04', headimg: '/oss/qelvi/public/default-head.png', nickname: '' })
    // the editor's fields: the head picture and the age (from the birthday) of the first profile
    expect(await rate()).toBe(0.1)
    const id = (await me(token)).id
    const saved = await post(token, '/api-member/my/member/update', {
      nickname: '满分', height: 180, weight: 70, job: 'a', salary: 9000, school: 'b', education: '本科', marriage: '未婚', hobby: 'c', personality: 'd',
      vehicle: '有车', houseProperty: '有房', liveProvince: '浙江省', liveCity: '杭州市', hometownProvince: '浙江省', hometownCity: '杭州市', aboutMe: 'e', expectation: 'f',
      wallImg: storePicture(service, `qelvi/m/${id}/w.png`),
    })
    expect(saved.json().resp_code).toBe(0)
    expect(await rate()).toBe(0.95)
    // A live region alone is enough for the dating condition to count as filled; its other parts
    // are not sent.
    await post(token, '/api-member/my/member/update', { datingCondition: { liveProvince: '浙江省', liveCity: '杭州市' } })
    expect(await rate()).toBe(1)
  })
})
