/** The demo organisation's fixed content. Everything here is fiction. */

export const ORGANISATION = '泽风科技';
/**
 * The seed builds each account's mail address from its user name and this domain. A user name
 * already taken first gets the person's index appended, which keeps the addresses apart as well.
 * The parent domain is reserved for examples, so no real mailbox is behind it.
 */
export const MAIL_DOMAIN = 'zephyn.example.com';

/** Departments as paths below the root (three levels deep). */
export const DEPARTMENTS: string[][] = [
  ['总裁办'],
  ['研发中心'],
  ['研发中心', '移动开发部'],
  ['研发中心', '移动开发部', '安卓组'],
  ['研发中心', '移动开发部', 'iOS组'],
  ['研发中心', '后端开发部'],
  ['研发中心', '后端开发部', '平台组'],
  ['研发中心', '后端开发部', '数据组'],
  ['研发中心', '测试部'],
  ['市场中心'],
  ['市场中心', '市场部'],
  ['市场中心', '销售部'],
  ['市场中心', '销售部', '华东区'],
  ['市场中心', '销售部', '华南区'],
  ['职能中心'],
  ['职能中心', '人力资源部'],
  ['职能中心', '财务部'],
  ['职能中心', '行政部'],
];

/**
 * One entry of PEOPLE, where the position in the list is data too: employee number, phone,
 * signature, creation time and placement order come from the index, so index 7 becomes ZF1008. Add
 * people at the end, or these values and the indices in GROUPS shift. Both paths must spell out a
 * DEPARTMENTS entry in full, because the department id is derived from the joined path. A person's
 * two placements share one sort value, so the department order decides which is listed first: for
 * the first entry, 总裁办 (1) comes before 移动开发部 (3).
 */
export interface SeedPerson {
  /** Display name (nickname). */
  name: string;
  /** Department path (last element is where the person sits). */
  dept: string[];
  position: string;
  sex: '1' | '2';
  /** A second department, for people placed in two. */
  alsoIn?: string[];
  /** A fixed user name (otherwise the pinyin of the name). */
  username?: string;
}

/**
 * Turns '研发中心/测试部' into the two-element path that DEPARTMENTS uses. The seed's deptId joins the
 * parts with the same slash, so a department name must not contain one itself.
 */
const D = (s: string) => s.split('/');

/** The two demo accounts come first (their user names are seed settings). */
export const PEOPLE: SeedPerson[] = [
  { name: '陈静', dept: D('研发中心/移动开发部'), position: '移动开发部经理', sex: '2', alsoIn: D('总裁办') },
  { name: '刘洋', dept: D('研发中心/移动开发部/安卓组'), position: '高级安卓工程师', sex: '1' },
  { name: '王建国', dept: D('总裁办'), position: '总经理', sex: '1' },
  { name: '李秀英', dept: D('总裁办'), position: '总经理助理', sex: '2' },
  { name: '张伟', dept: D('研发中心'), position: '研发总监', sex: '1' },
  { name: '赵敏', dept: D('研发中心/移动开发部/安卓组'), position: '安卓工程师', sex: '2' },
  { name: '孙浩然', dept: D('研发中心/移动开发部/安卓组'), position: '安卓工程师', sex: '1' },
  { name: '周婷', dept: D('研发中心/移动开发部/iOS组'), position: 'iOS组组长', sex: '2' },
  { name: '吴磊', dept: D('研发中心/移动开发部/iOS组'), position: 'iOS工程师', sex: '1' },
  { name: '郑雨萱', dept: D('研发中心/移动开发部/iOS组'), position: 'iOS工程师', sex: '2' },
  { name: '冯志强', dept: D('研发中心/后端开发部'), position: '后端开发部经理', sex: '1' },
  { name: '何丽娟', dept: D('研发中心/后端开发部/平台组'), position: '平台组组长', sex: '2' },
  { name: '许文博', dept: D('研发中心/后端开发部/平台组'), position: '后端工程师', sex: '1' },
  { name: '韩梅', dept: D('研发中心/后端开发部/平台组'), position: '后端工程师', sex: '2' },
  { name: '曹宇航', dept: D('研发中心/后端开发部/平台组'), position: '运维工程师', sex: '1' },
  { name: '邓佳怡', dept: D('研发中心/后端开发部/数据组'), position: '数据组组长', sex: '2' },
  { name: '彭俊杰', dept: D('研发中心/后端开发部/数据组'), position: '数据工程师', sex: '1' },
  { name: '曾晓燕', dept: D('研发中心/后端开发部/数据组'), position: '数据分析师', sex: '2' },
  { name: '萧子轩', dept: D('研发中心/测试部'), position: '测试部经理', sex: '1' },
  { name: '田欣怡', dept: D('研发中心/测试部'), position: '测试工程师', sex: '2' },
  { name: '董建华', dept: D('研发中心/测试部'), position: '测试工程师', sex: '1' },
  { name: '袁梦琪', dept: D('研发中心/测试部'), position: '自动化测试工程师', sex: '2' },
  { name: '潘明', dept: D('研发中心/移动开发部'), position: '前端工程师', sex: '1' },
  { name: '蒋雪', dept: D('研发中心/移动开发部'), position: 'UI设计师', sex: '2' },
  { name: '蔡国栋', dept: D('市场中心'), position: '市场总监', sex: '1' },
  { name: '余晓丽', dept: D('市场中心/市场部'), position: '市场部经理', sex: '2' },
  { name: '杜鹏飞', dept: D('市场中心/市场部'), position: '品牌专员', sex: '1' },
  { name: '叶诗涵', dept: D('市场中心/市场部'), position: '活动策划', sex: '2' },
  { name: '程功', dept: D('市场中心/市场部'), position: '新媒体运营', sex: '1' },
  { name: '苏婉清', dept: D('市场中心/销售部'), position: '销售部经理', sex: '2' },
  { name: '魏东', dept: D('市场中心/销售部/华东区'), position: '华东区经理', sex: '1' },
  { name: '吕思远', dept: D('市场中心/销售部/华东区'), position: '销售代表', sex: '1' },
  { name: '丁慧', dept: D('市场中心/销售部/华东区'), position: '销售代表', sex: '2' },
  { name: '沈家豪', dept: D('市场中心/销售部/华东区'), position: '销售代表', sex: '1' },
  { name: '任静怡', dept: D('市场中心/销售部/华南区'), position: '华南区经理', sex: '2' },
  { name: '姚俊', dept: D('市场中心/销售部/华南区'), position: '销售代表', sex: '1' },
  { name: '卢晓彤', dept: D('市场中心/销售部/华南区'), position: '销售代表', sex: '2' },
  {
    name: '姜涛',
    dept: D('市场中心/销售部/华南区'),
    position: '售前工程师',
    sex: '1',
    alsoIn: D('研发中心/后端开发部'),
  },
  { name: '崔颖', dept: D('职能中心'), position: '职能中心总监', sex: '2' },
  { name: '钟华', dept: D('职能中心/人力资源部'), position: '人力资源部经理', sex: '1' },
  { name: '谭晓梅', dept: D('职能中心/人力资源部'), position: '招聘专员', sex: '2' },
  { name: '陆宇', dept: D('职能中心/人力资源部'), position: '培训专员', sex: '1' },
  { name: '汪琳', dept: D('职能中心/人力资源部'), position: '薪酬专员', sex: '2' },
  { name: '范志刚', dept: D('职能中心/财务部'), position: '财务部经理', sex: '1' },
  { name: '金晓雯', dept: D('职能中心/财务部'), position: '会计', sex: '2' },
  { name: '石磊', dept: D('职能中心/财务部'), position: '出纳', sex: '1' },
  { name: '廖芳', dept: D('职能中心/财务部'), position: '税务专员', sex: '2' },
  { name: '方文', dept: D('职能中心/行政部'), position: '行政部经理', sex: '1' },
  { name: '邹佳', dept: D('职能中心/行政部'), position: '行政专员', sex: '2' },
  { name: '熊伟', dept: D('职能中心/行政部'), position: 'IT支持', sex: '1' },
  { name: '白雪', dept: D('职能中心/行政部'), position: '前台', sex: '2' },
  { name: '秦朗', dept: D('研发中心/后端开发部/平台组'), position: '架构师', sex: '1' },
  { name: '贺晨', dept: D('研发中心/移动开发部/安卓组'), position: '实习生', sex: '1' },
  { name: '龙雨桐', dept: D('研发中心/移动开发部/iOS组'), position: '实习生', sex: '2' },
  { name: '黎明', dept: D('研发中心/测试部'), position: '实习生', sex: '1' },
  {
    name: 'Anna Schmidt',
    dept: D('市场中心/市场部'),
    position: '海外市场专员',
    sex: '2',
    username: 'anna.schmidt',
  },
  {
    name: 'Tom Becker',
    dept: D('研发中心/后端开发部/数据组'),
    position: '数据科学家',
    sex: '1',
    username: 'tom.becker',
  },
  {
    name: 'Lucas Martin',
    dept: D('市场中心/销售部/华南区'),
    position: '海外销售',
    sex: '1',
    username: 'lucas.martin',
  },
  {
    name: 'Emma Wilson',
    dept: D('研发中心/移动开发部'),
    position: '产品经理',
    sex: '2',
    username: 'emma.wilson',
  },
  { name: 'Kenji Sato', dept: D('研发中心/测试部'), position: '测试顾问', sex: '1', username: 'kenji.sato' },
];

/**
 * Person i gets entry i % 12, so index 14 shows the third text. Appending an entry leaves the
 * first twelve people alone but moves the texts of those after them at the next seeding. Ids are
 * not affected, since they come from user names.
 */
export const SIGNATURES = [
  '今天也要元气满满！',
  '代码改变世界',
  '专注，极致，口碑，快',
  '慢慢来，比较快',
  '保持热爱，奔赴山海',
  '有问题随时找我',
  '开会中，稍后回复',
  '',
  '生活不止眼前的苟且',
  '每天进步一点点',
  '咖啡续命中 ☕',
  'Stay hungry, stay foolish.',
];

/**
 * A group chat to create, with people given as positions in PEOPLE (0 to 59 at present). An index
 * past the end does not fail when it is looked up: it yields an id that belongs to no seeded user.
 */
export interface SeedGroup {
  /**
   * Both the group's id and the seed of its random history come from this key, so it must be
   * unique in GROUPS. Changing it gives a different id and different chat, while the name can be
   * edited freely.
   */
  key: string;
  name: string;
  /** Creator: index into PEOPLE. */
  creator: number;
  /** Members (besides the creator): indices into PEOPLE. */
  members: number[];
  remark: string;
  /** Days ago it was created. */
  daysAgo: number;
}

/**
 * Each group gets 20 posts plus one per listed member: 'mobile' has 11 members besides its
 * creator, so 31 posts, spread from ten minutes after creation to five minutes before now.
 * Creation is at 09:00 UTC, daysAgo days back. Keep daysAgo at 1 or more, as 0 can land in the
 * future, and at most 51, since the accounts are dated 51 days back. The first demo account is in
 * all the groups, the second in all but 'event'.
 */
export const GROUPS: SeedGroup[] = [
  {
    key: 'mobile',
    name: '移动端项目组',
    creator: 0,
    members: [1, 5, 6, 7, 8, 9, 22, 23, 52, 53, 58],
    remark: 'ZephynIM 移动端开发与发布',
    daysAgo: 24,
  },
  {
    key: 'product',
    name: 'ZephynIM 产品讨论',
    creator: 0,
    members: [1, 4, 10, 18, 23, 58, 24],
    remark: '需求、设计与版本规划',
    daysAgo: 22,
  },
  {
    key: 'rd',
    name: '研发中心全体',
    creator: 4,
    members: [
      0, 1, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 51, 52, 53, 54, 56, 58, 59,
    ],
    remark: '研发中心通知群',
    daysAgo: 23,
  },
  {
    key: 'badminton',
    name: '周末羽毛球',
    creator: 1,
    members: [0, 6, 12, 26, 30, 40, 49],
    remark: '每周六下午 体育馆3号场',
    daysAgo: 20,
  },
  {
    key: 'event',
    name: '年会筹备小组',
    creator: 25,
    members: [0, 27, 28, 39, 47, 48],
    remark: '年会节目、场地、抽奖',
    daysAgo: 15,
  },
  {
    key: 'release',
    name: '1.2 版本发布',
    creator: 0,
    members: [1, 7, 11, 18, 19, 58],
    remark: '发布检查与回归测试',
    daysAgo: 8,
  },
];

/** Lines of chat, with faces in their wire form and mentions written as " @<username>" by the seed. */
export const LINES = [
  '早上好face[微笑]',
  '今天的站会改到十点半',
  '收到face[OK]',
  '这个需求我们下午再对一下',
  '好的，没问题',
  '测试环境已经更新了，大家可以验证一下',
  '有个崩溃在安卓 12 上能复现face[疑问]',
  '我看一下日志',
  '修好了，已经提交face[耶]',
  '辛苦了face[抱拳]',
  '周五之前能提测吗？',
  '应该可以，我尽量',
  '设计稿更新在共享盘里了',
  '哈哈哈face[笑哭]',
  '中午一起吃饭吗？',
  '走起face[赞]',
  '今天的会议纪要发一下',
  '这个方案我觉得可以',
  '需要再评估一下性能',
  '客户那边反馈挺好的face[玫瑰]',
  '明天请假一天，有事电话联系',
  '好的，注意休息',
  '版本号改成 1.2.0 了',
  '回归测试通过face[握手]',
  '晚上加个班？face[汗]',
  '我先撤了，明天见face[晚安]',
  '这个接口返回有点慢',
  '已经加了缓存',
  '麻烦看一下这个问题',
  '谢谢face[抱抱]',
];
