/** Fixed texts of the demo data. */

export interface DemoMember {
  /**
   * The digits after the letter are also parsed by planMembers to build the rongimUserId:
   * m10000001 gives 20000000 + 10000001 - 10000000, so u20000001. A new id needs the same
   * letter-plus-digits form and must stay below m10000101, where the generated ids begin.
   */
  id: string
  /**
   * seedMall finds its address and order owners by these numbers, so changing 13800000001 or
   * 13800000004 silently drops that member's mall data. Generated members use the 1390000 prefix
   * and cannot collide.
   */
  mobile: string
  nickname: string
  /**
   * 2 is female and 1 is male. The value also selects the height and weight ranges and is passed
   * to the avatar drawing.
   */
  gender: 1 | 2
  /**
   * Fixed for the named members; generated ones get level 1 with a chance of 0.35.
   */
  membershipLevel: 0 | 1
}

/** Named demo members with fixed numbers (sign in with an SMS code from the console). */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  { id: 'm10000001', mobile: '13800000001', nickname: '小雨', gender: 2, membershipLevel: 1 },
  { id: 'm10000002', mobile: '13800000002', nickname: '阿杰', gender: 1, membershipLevel: 0 },
  { id: 'm10000003', mobile: '13800000003', nickname: '晓晴', gender: 2, membershipLevel: 0 },
  { id: 'm10000004', mobile: '13800000004', nickname: '大伟', gender: 1, membershipLevel: 1 },
  { id: 'm10000005', mobile: '13800000005', nickname: '子涵', gender: 2, membershipLevel: 0 },
  { id: 'm10000006', mobile: '13800000006', nickname: '浩然', gender: 1, membershipLevel: 0 },
]

/**
 * The 28 names match the 28 women among the 56 generated members, so each is used once. With more
 * members the index wraps and nicknames repeat.
 */
export const FEMALE_NAMES = [
  '思思', '雨桐', '梦瑶', '欣怡', '佳琪', '可馨', '诗涵', '婉清', '若曦', '静怡', '语嫣', '紫萱', '一诺', '梓萌',
  '芷若', '悦然', '安琪', '小鹿', '甜甜', '暖暖', '念念', '清欢', '糖糖', '橙子', '木子', '花花', '小满', '知夏',
]
/**
 * Also 28 entries, one for each generated man; keep the length in step with GENERATED_MEMBERS if
 * nicknames should stay distinct.
 */
export const MALE_NAMES = [
  '子轩', '宇航', '俊熙', '明轩', '一鸣', '志远', '嘉树', '书阳', '天佑', '晨曦', '北辰', '南风', '阿泽', '小凯',
  '老周', '文博', '浩宇', '睿哲', '思远', '景行', '知行', '青山', '星河', '阿飞', '小林', '大鹏', '皓轩', '远舟',
]

/**
 * Province, city and district are picked as one tuple so that they belong together. Municipalities
 * repeat their name as province and city. A member draws twice, once for the residence and once
 * for the hometown.
 */
export const CITIES: readonly [string, string, string][] = [
  ['浙江省', '杭州市', '西湖区'],
  ['上海市', '上海市', '浦东新区'],
  ['北京市', '北京市', '朝阳区'],
  ['广东省', '深圳市', '南山区'],
  ['广东省', '广州市', '天河区'],
  ['江苏省', '南京市', '鼓楼区'],
  ['江苏省', '苏州市', '姑苏区'],
  ['四川省', '成都市', '武侯区'],
  ['湖北省', '武汉市', '洪山区'],
  ['陕西省', '西安市', '雁塔区'],
  ['重庆市', '重庆市', '渝中区'],
  ['福建省', '厦门市', '思明区'],
]

/**
 * The position gives the sort number in profile_options. Members store both value and text, and
 * planMembers skips the first entry, so no seeded member has value 1.
 */
export const EDUCATION_OPTIONS = [
  { value: '1', text: '高中及以下' },
  { value: '2', text: '大专' },
  { value: '3', text: '本科' },
  { value: '4', text: '硕士' },
  { value: '5', text: '博士' },
]

/**
 * The first entry is special by position: about 85% of members get it, the rest draw from the
 * others, and every dating condition asks for it. Reordering the list changes all three.
 */
export const MARRIAGE_OPTIONS = [
  { value: '1', text: '未婚' },
  { value: '2', text: '离异' },
  { value: '3', text: '丧偶' },
]

export const JOBS = ['教师', '软件工程师', '设计师', '医生', '护士', '产品经理', '会计', '律师', '公务员', '销售', '摄影师', '自由职业', '建筑师', '银行职员']
export const SCHOOLS = ['浙江大学', '复旦大学', '南京大学', '武汉大学', '四川大学', '中山大学', '厦门大学', '西安交通大学', '华中科技大学', '同济大学']
/**
 * Each entry is a ready-made pair that is stored as one string, not split into separate hobbies.
 */
export const HOBBIES = ['旅行、读书', '跑步、摄影', '烘焙、看电影', '爬山、露营', '音乐、吉他', '游泳、健身', '画画、插花', '美食、探店', '羽毛球、骑行', '瑜伽、咖啡']
export const PERSONALITIES = ['开朗', '温柔', '沉稳', '幽默', '细心', '直率', '安静', '乐观']
/**
 * Picked without regard to gender, job or marital status, so a new text has to suit any member.
 */
export const ABOUT_ME = [
  '平时喜欢安静地看书，周末会约朋友出去走走。希望认识一个聊得来的人。',
  '工作认真，生活随性，喜欢尝试新鲜事物，也珍惜平淡的日子。',
  '爱笑，爱吃，爱旅行，去过十几个城市，还想和你一起去更多地方。',
  '性格比较慢热，熟了以后话很多。喜欢做饭，厨艺还不错。',
  '相信真诚是最好的相处方式，希望在这里遇见对的人。',
  '热爱运动，每周跑步三次，偶尔爬山。生活规律，作息健康。',
]
export const EXPECTATIONS = [
  '希望你善良真诚，有责任心，对生活有热情。',
  '三观相合，能互相包容，一起把日子过得有滋有味。',
  '不求完美，只求踏实靠谱，愿意一起成长。',
  '喜欢有自己爱好的人，偶尔能陪我看场电影就好。',
  '希望你情绪稳定，懂得沟通，认真对待感情。',
]

/**
 * Key, value and remark; values are strings even when they look numeric. The values 1001 to 1005
 * must match ids in ARTICLES. The title's ${nickname} sits in single quotes, so it is stored
 * literally as a placeholder and not filled in here. The customer contact is repeated inside the
 * article texts and has to be changed there too.
 */
export const CONFIG_VALUES: readonly [string, string, string][] = [
  ['ios_version_open', '38,0', '审核中的版本号,审核模式开关'],
  ['member_vip_one', '298', '一年会员价格（元）'],
  ['customer_wx_id', 'qelvi_kefu', '客服微信号'],
  ['member_invite_title', '${nickname}邀请你加入Qelvi婚恋', '邀请分享标题'],
  ['member_invite_intro', '认真交友，遇见对的人。真实认证，安心脱单。', '邀请分享摘要'],
  ['article_about_us', '1001', '关于我们'],
  ['account_close_intro', '1002', '注销须知'],
  ['article_useragreement', '1003', '用户协议'],
  ['article_privacy', '1004', '隐私政策'],
  ['article_guide', '1005', '防骗指南'],
]

/**
 * The row id is made from typeKey and sn, as in faq_type_1, so an sn must be unique within its
 * type. The sort number comes from the entry's position, not from sn.
 */
export const DICTIONARIES: readonly { typeKey: string; entries: [string, string][] }[] = [
  {
    typeKey: 'faq_type',
    entries: [
      ['1', '账号问题'],
      ['2', '情鸽问题'],
      ['3', '会员问题'],
      ['4', '其他问题'],
    ],
  },
  {
    typeKey: 'account_close_type',
    entries: [
      ['1', '已经找到另一半'],
      ['2', '不想用了'],
      ['3', '没有遇到合适的人'],
      ['4', '使用体验不好'],
      ['5', '担心隐私安全'],
    ],
  },
]

/**
 * Small builders that join without separators: p('a', 'b') gives <p>a</p><p>b</p>. The text goes
 * in unescaped, so a literal < or & in an article must already be written as an HTML entity.
 */
const html = {
  h: (t: string) => `<h3>${t}</h3>`,
  s: (t: string) => `<p><strong>${t}</strong></p>`,
  p: (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join(''),
  ol: (...items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`,
}

/**
 * The content strings are built once, when the module loads. The ids are what CONFIG_VALUES points
 * to, so renumbering an article means changing its config value as well.
 */
export const ARTICLES: readonly { id: string; title: string; content: string }[] = [
  {
    id: '1001',
    title: '关于我们',
    content:
      html.p(
        'Qelvi是一个认真交友、以结婚为目的的婚恋平台。我们相信每一段好的感情，都始于真诚的相遇。',
        '平台通过实名认证、头像认证与情鸽机制，让每一次联系都经过双方同意：你向心仪的人发出情鸽，对方接受后才能开始聊天，不打扰、不骚扰。',
        '我们坚持三件事：资料真实，聊天有度，隐私安全。每一位会员的资料都经过审核，每一次举报都有专人处理，你的手机号和位置不会展示给任何人。',
        '愿你在这里遇见对的人。',
      ) + html.p('客服微信：qelvi_kefu', '工作时间：每天 9:00–21:00'),
  },
  {
    id: '1002',
    title: '注销须知',
    content:
      html.p('在你申请注销Qelvi账号前，请仔细阅读以下内容：') +
      html.ol(
        '注销后，你的个人资料、照片、动态、聊天记录、情鸽及会员权益将被清除且无法恢复，剩余的会员时长和饲料不予退还。',
        '注销后，其他会员将无法再看到你，与你的情鸽关联和聊天会同时结束。',
        '注销申请提交后需经过审核，我们会在5个工作日内处理完毕。审核期间你仍可以正常登录和使用Qelvi。',
        '如你有未完成的订单或未处理的投诉，注销申请可能被驳回，请处理后再重新申请。',
        '审核通过后，该手机号可以重新注册，但原账号的数据不会恢复。',
      ),
  },
  {
    id: '1003',
    title: '用户协议',
    content:
      html.h('Qelvi用户协议') +
      html.p('欢迎使用Qelvi婚恋（以下简称“Qelvi”）。在注册和使用本服务前，请你仔细阅读并充分理解本协议的全部内容。你点击同意或开始使用本服务，即表示你已接受本协议。') +
      html.s('一、账号注册') +
      html.p('你应年满18周岁，并使用本人真实手机号注册。一个手机号仅可注册一个账号，账号仅限本人使用，不得转让、出借或出售。') +
      html.s('二、资料真实') +
      html.p('你应如实填写个人资料，上传本人真实照片，不得冒用他人身份或虚构婚姻状况。Qelvi有权对资料进行审核，并对虚假资料采取限制措施。') +
      html.s('三、使用规范') +
      html.p('你不得利用Qelvi发布违法、色情、暴力、骚扰、欺诈或广告信息，不得诱导其他会员转账、投资或参与赌博，不得收集其他会员的个人信息。') +
      html.s('四、情鸽与会员') +
      html.p('情鸽、饲料与会员为Qelvi提供的虚拟服务，购买后按平台规则使用，不可兑换为现金。因违反本协议被限制使用的，已购买的虚拟服务不予退还。') +
      html.s('五、账号注销') +
      html.p('你可以在“设置”-“安全中心”中申请注销账号。注销经审核通过后，账号内的数据将被清除且无法恢复。') +
      html.s('六、协议变更') +
      html.p('Qelvi可能适时修改本协议，修改后的协议将在应用内公布。你继续使用本服务，即视为接受修改后的协议。'),
  },
  {
    id: '1004',
    title: '隐私政策',
    content:
      html.h('Qelvi隐私政策') +
      html.p('我们非常重视你的个人信息保护。本政策说明我们收集哪些信息、如何使用这些信息，以及你享有的权利。') +
      html.s('一、我们收集的信息') +
      html.ol(
        '手机号：用于注册、登录和账号安全验证。',
        '个人资料与照片：你主动填写和上传的信息，用于向其他会员展示。',
        '位置信息：仅在你授权时用于确定所在城市，不会展示你的精确位置。',
        '认证信息：实名认证与人脸比对时提交的信息，仅用于核验身份，加密保存。',
      ) +
      html.s('二、信息的使用') +
      html.p('我们使用这些信息为你推荐合适的会员、完成认证、处理举报和保障账号安全。我们不会出售你的个人信息，也不会在未经你同意的情况下向第三方提供。') +
      html.s('三、权限说明') +
      html.p('相机、相册、位置与麦克风权限均不会默认开启，只在你使用相关功能时请求，你可以拒绝，拒绝后不影响其他功能的使用。') +
      html.s('四、你的权利') +
      html.p('你可以随时查看和修改个人资料，可以将其他会员拉黑，也可以申请注销账号。注销后，我们将删除或匿名化处理你的个人信息。') +
      html.s('五、联系我们') +
      html.p('如对本政策有任何疑问，请通过客服微信 qelvi_kefu 与我们联系。'),
  },
  {
    id: '1005',
    title: '防骗指南',
    content:
      html.h('交友防骗指南') +
      html.p('为了你的财产与人身安全，请在交友过程中注意以下几点：') +
      html.ol(
        '不向未见过面的人转账、借款或代付任何费用，对方以生病、投资、急事等理由要钱时请提高警惕。',
        '不参与对方推荐的投资理财、博彩或“稳赚不赔”的项目，不下载对方发来的陌生应用。',
        '不轻易透露身份证号、银行卡号、验证码等个人信息，Qelvi工作人员不会向你索要验证码。',
        '对方急于把聊天转到其他应用、迟迟不愿视频或见面时，请多加小心。',
        '初次见面请选择白天的公共场所，并告知亲友你的行程。',
      ) +
      html.p('遇到可疑情况，请在对方主页或聊天页举报，或联系客服微信：qelvi_kefu。'),
  },
]

/**
 * seedAll adds the download address and release time, which are the same for both platforms. The
 * \n in the notes is a real line break between the numbered points.
 */
export const APP_VERSIONS: readonly { platform: 'android' | 'ios'; versionCode: number; versionName: string; notes: string }[] = [
  { platform: 'android', versionCode: 38, versionName: '1.1.19', notes: '1. 优化情鸽收发体验\n2. 修复已知问题' },
  { platform: 'ios', versionCode: 38, versionName: '1.1.19', notes: '1. 优化情鸽收发体验\n2. 修复已知问题' },
]
