/*
 * Holds the vocabulary of the demo market and the functions that turn it into posts. Each column
 * has an array of templates; a template takes a random generator, draws words and numbers from it,
 * and returns a title with matching content. `columnSeeds` then ties every column's name to its
 * templates, its weight and its own comments, while the lists after it serve posts of any column.
 * Nothing here keeps state: the generator passed in is the only thing a call touches. Draws happen
 * in the order the expressions are evaluated, so adding or moving one can change the texts that
 * follow it.
 */
import type { SeededRandom } from './random.js'

// The words of the demo market: columns, people, and what they post and answer.

export interface PostText {
  title: string
  content: string
}

/**
 * Each call returns a new object. A template with nothing to vary may leave out the parameter,
 * since TypeScript accepts a function that takes fewer arguments than its type allows.
 */
type PostTemplate = (random: SeededRandom) => PostText

export const dorms = ['竹园3栋', '竹园5栋', '梅园2栋', '梅园6栋', '松园1栋', '松园4栋', '桂园7栋', '兰园2栋']
export const places = [
  '一食堂',
  '二食堂',
  '图书馆',
  '南门快递站',
  '北门',
  '东区操场',
  '理科楼',
  '文科楼',
  '体育馆',
  '校医院',
]
/**
 * The templates put these at the very start of a title or sentence, as in `周六求代买奶茶`, so a new
 * entry has to read naturally there.
 */
const times = ['今晚', '明天上午', '明天下午', '周六', '周日', '这周五晚上', '下周一']
/**
 * Shared by the study templates and the question templates: an entry must fit `高等数学笔记分享` as well
 * as `高等数学挂科了怎么补考`.
 */
const courses = [
  '高等数学',
  '线性代数',
  '大学物理',
  '概率论',
  '数据结构',
  'C语言程序设计',
  '大学英语',
  '马原',
  '微观经济学',
  '有机化学',
]

/**
 * The length matters beyond this list: `findDemoAccounts` names the last demo account by
 * `nicknames.length - 1`, which is index 19 for these twenty names. Adding or removing a name
 * therefore moves the address that is reported as the last one.
 */
export const nicknames = [
  '林间小鹿',
  '竹园打工人',
  '图书馆常驻',
  '早八困难户',
  '不吃香菜',
  '南门快递侠',
  '考研上岸中',
  '桂园三楼',
  '会飞的鱼',
  '喵星人铲屎官',
  '理科楼夜猫子',
  '奶茶续命',
  '羽毛球爱好者',
  '晚风拂面',
  '摄影社阿杰',
  '小雨同学',
  '芒果布丁',
  '吉他少年',
  '跑步的柚子',
  '岚溪小记者',
]

const canteens = ['一食堂', '二食堂', '三食堂', '清真食堂']
/**
 * Mostly placed straight before a noun, as in `黑色雨伞`, so entries carry no trailing `的`.
 */
const colours = ['黑色', '白色', '灰色', '蓝色', '粉色', '墨绿色']
const conditions = ['九成新', '八成新', '几乎全新', '正常使用痕迹', '只用过几次']
const destinations = ['高铁站', '机场', '火车站', '市区万达', '老城区']

/**
 * The pattern of all the template arrays: a value that title and content must agree on is drawn
 * first into a constant, and one that is used once is drawn inline. Here `台灯` would appear in both
 * `出台灯，九成新` and `台灯用了半年`, while the condition is mentioned in the title alone. Drawing the item
 * inline twice could advertise one thing and describe another.
 */
const secondHand: PostTemplate[] = [
  (r) => {
    const item = r.pick([
      '台灯',
      '小风扇',
      '电热水壶',
      '收纳箱',
      '床上书桌',
      '落地镜',
      '晾衣架',
      '懒人沙发',
      '加湿器',
      '折叠椅',
    ])
    return {
      title: `出${item}，${r.pick(conditions)}`,
      content: `${r.pick(['毕业清宿舍', '搬宿舍用不上了', '买重了'])}，${item}用了${r.pick(['一个学期', '半年', '不到一个月'])}，功能完好没有磕碰，${r.int(8, 60)}元自提，在${r.pick(dorms)}楼下当面交易。`,
    }
  },
  (r) => {
    const item = r.pick(['自行车', '山地车', '折叠车', '公路车'])
    // The factor of 10 keeps prices round. The original price lies between 300 and 800 and the
    // asking price between 80 and 260, so the two ranges never meet and the bicycle is always
    // offered below what it cost.
    return {
      title: `低价转${item}（${r.pick(colours)}）`,
      content: `${item}骑了${r.pick(['一年', '两年', '一个学期'])}，${r.pick(['刹车和链条上个月刚换过', '轮胎是新换的', '送一把锁'])}，原价${r.int(30, 80) * 10}，现在${r.int(8, 26) * 10}出，可以先试骑。`,
    }
  },
  (r) => {
    // Each with the price range, in tens of yuan, that it sells for second-hand.
    const [item, lowest, highest] = r.pick([
      ['iPad', 80, 250],
      ['Kindle', 25, 60],
      ['蓝牙耳机', 8, 60],
      ['机械键盘', 10, 40],
      ['显示器', 25, 90],
      ['拍立得', 20, 50],
      ['游戏手柄', 8, 30],
      ['投影仪', 30, 120],
      ['电纸书', 30, 90],
    ] as const)
    // The bounds travel with the item, so the price suits what is sold: an iPad, with 80 and 250,
    // is priced from 800 to 2500 yuan, and a Kindle, with 25 and 60, from 250 to 600. A single
    // range for all items would give absurd offers.
    return {
      title: `${item}转让`,
      content: `自用闲置，${r.pick(conditions)}，配件齐全，${r.pick(['附购买记录', '还在保修期', '盒子说明书都在'])}。价格${r.int(lowest, highest) * 10}可小刀，当面验货。`,
    }
  },
  (r) => {
    const size = r.pick(['160', '165', '170', '175', '180'])
    return {
      title: `军训服${size}码便宜出`,
      content: `只穿过一次，已洗干净，${size}码，带帽子和腰带，${r.int(15, 30)}元拿走，${r.pick(dorms)}自取。`,
    }
  },
  (r) => {
    const item = r.pick(['吉他', '尤克里里', '电子琴', '口琴', '卡林巴'])
    return {
      title: `${item}出给有缘人`,
      content: `入门款，买来没怎么练，送${r.pick(['琴包和教材', '调音器和备用弦', '一本曲谱'])}，${r.int(6, 40) * 10}元。可以到${r.pick(dorms)}来试试手感。`,
    }
  },
  (r) => {
    const exam = r.pick(['考研', '考公', '教资', '四级'])
    // Three of the seven things are drawn and joined with the Chinese enumeration comma, giving
    // for example `真题、错题本、计算器`. The list needs at least as many entries as are asked for.
    return {
      title: `${exam}资料打包出`,
      content: `${exam}结束了，整理出一堆资料：${r.sample(['真题', '网课讲义', '错题本', '荧光笔', '便利贴', '计算器', '背诵手册'], 3).join('、')}，打包${r.int(15, 60)}元，先到先得。`,
    }
  },
  (r) => {
    const item = r.pick(['电饭煲', '小冰箱', '吹风机', '移动硬盘', '显示器支架', '电磁炉', '蓝牙音箱'])
    // A wanted post rather than an offer, so the number is a budget: a draw of 12 reads as 120元左右.
    return {
      title: `收一个二手${item}`,
      content: `想收一个能正常用的${item}，预算${r.int(3, 20) * 10}元左右，有的同学私聊我，最好在${r.pick(dorms)}附近。`,
    }
  },
  (r) => {
    const item = r.pick(['护肤品', '香水小样', '洗面奶', '面膜'])
    return {
      title: `全新未拆${item}转`,
      content: `买多了用不完，全新未拆封，保质期到明年${r.int(3, 12)}月，原价${r.int(80, 300)}，${r.int(30, 120)}出，可以看生产日期。`,
    }
  },
]

const errands: PostTemplate[] = [
  (r) => {
    const canteen = r.pick(canteens)
    const meal = r.pick(['午饭', '晚饭', '早饭'])
    return {
      title: `求带${canteen}的${meal}`,
      content: `${r.pick(['有课走不开', '在实验室做实验', '感冒了不想下楼'])}，麻烦顺路的同学帮带一份${r.pick(['黄焖鸡', '麻辣烫', '盖浇饭', '牛肉面', '煎饼果子', '鸡蛋灌饼'])}，送到${r.pick(places)}，跑腿费${r.int(3, 6)}元。`,
    }
  },
  (r) => {
    const dorm = r.pick(dorms)
    // The fee is quoted for each parcel, not for the whole errand: three parcels at 5 yuan come to
    // 15. The dorm is drawn once because the title names it and the content gives it as the
    // delivery address.
    return {
      title: `${dorm}求代取快递`,
      content: `${r.pick(times)}有${r.int(1, 3)}个快递在${r.pick(['南门快递站', '北门驿站', '菜鸟驿站'])}，${r.pick(['不大', '有一个稍微重一点', '都是小件'])}，送到${dorm}，每个${r.int(2, 5)}元。`,
    }
  },
  (r) => {
    const paper = r.pick(['实验报告', '课程设计', '简历', '证件照', '毕业论文'])
    return {
      title: `帮忙去打印店取${paper}`,
      content: `在${r.pick(['北门', '南门', '图书馆一楼'])}打印店印了${paper}，已经付过钱了，帮忙取一下送到${r.pick(places)}，${r.int(3, 8)}元辛苦费，感谢！`,
    }
  },
  (r) => {
    const when = r.pick(times)
    return {
      title: `${when}求代买奶茶`,
      content: `想喝北门那家奶茶，${r.int(1, 3)}杯${r.pick(['少糖', '三分糖', '去冰', '热的'])}，钱提前转，跑腿费另给${r.int(3, 5)}元，送到${r.pick(dorms)}。`,
    }
  },
  (r) => ({
    title: `接跑腿，${r.pick(dorms)}附近`,
    content: `本人${r.pick(['每天下午', '周一到周三晚上', '周末全天'])}有空，可以帮忙取快递、带饭、代买东西，价格好商量，长期有效。`,
  }),
  (r) => {
    const weight = r.int(2, 8)
    // The weight is held in a constant because title and content both state it, and a second draw
    // could make them differ.
    return {
      title: `求帮忙寄${weight}斤的包裹`,
      content: `有个包裹要寄回家，大概${weight}斤，已经打包好了，帮忙拿到快递站寄一下，给${r.int(5, 10)}元辛苦费。`,
    }
  },
]

const lostFound: PostTemplate[] = [
  (r) => {
    const item = r.pick(['校园卡', '钥匙串', '蓝牙耳机', '保温杯', '雨伞', '学生证', '充电宝', '眼镜盒'])
    const place = r.pick(places)
    // Place and item appear in both texts, so they are fixed beforehand; the colour is mentioned
    // only in the content and is left out of the title.
    return {
      title: `${place}捡到${item}`,
      content: `${r.pick(['今天中午', '昨天晚上', '今天早上', '刚刚'])}在${place}捡到一个${r.pick(colours)}${item}，失主请私聊说明特征，核对后归还。`,
    }
  },
  (r) => {
    // Each with why its owner wants it back.
    const [item, why] = r.pick([
      ['黑色钱包', '里面有证件和银行卡'],
      ['校园卡', '里面还有两百多块钱'],
      ['AirPods', '是朋友送的生日礼物'],
      ['眼镜', '没有它上课看不清黑板'],
      ['计算器', '下周考试要用'],
      ['一串钥匙', '宿舍和车的钥匙都在上面'],
      ['身份证', '周末要坐高铁回家'],
      ['银色水杯', '是朋友送的'],
      ['蓝色雨伞', '对我很重要'],
    ] as const)
    const place = r.pick(places)
    // One pair supplies both the lost thing and the reason, so the plea fits the item: `计算器` comes
    // with the exam next week. Picking them apart could pair an umbrella with bank cards.
    return {
      title: r.chance(0.5) ? `寻${item}，必有重谢` : `急寻${item}`,
      content: `${r.pick(['昨天', '前天', '今天下午'])}在${place}附近丢了${item}，${why}，捡到的同学麻烦联系我，${r.pick(['请喝奶茶！', '必有酬谢！', '万分感谢！'])}`,
    }
  },
  (r) => {
    const clothes = r.pick(['运动外套', '卫衣', '围巾', '帽子'])
    return {
      title: `体育馆捡到${clothes}`,
      content: `${r.pick(['羽毛球场', '篮球场', '乒乓球室'])}边的椅子上有一件${r.pick(colours)}${clothes}，已交到体育馆前台，失主去前台领取即可。`,
    }
  },
  (r) => {
    const floor = r.pick(['二楼', '三楼', '四楼', '五楼'])
    // The floor is drawn once because the title and the spot where the stick was found must name
    // the same one.
    return {
      title: `图书馆${floor}捡到U盘`,
      content: `${r.pick(['银色', '黑色', '红色'])}U盘，插在${floor}自习区的电脑上没拔，里面好像是${r.pick(['毕业论文', '课程作业', '照片'])}，失主快来找我。`,
    }
  },
]

const carpool: PostTemplate[] = [
  (r) => {
    const when = r.pick(times)
    const destination = r.pick(destinations)
    // One or two people are already going and one or two more are sought, so a group has at most
    // four, which still fits in one car.
    return {
      title: `${when}去${destination}拼车`,
      content: `${when}${r.int(7, 20)}点左右从${r.pick(['北门', '南门', '东门'])}出发去${destination}，已有${r.int(1, 2)}人，再找${r.int(1, 2)}人，车费平摊大概每人${r.int(15, 60)}元。`,
    }
  },
  (r) => {
    const home = r.pick(['市区', '邻市', '老家县城', '省城', '机场'])
    return {
      title: `放假回${home}拼车`,
      content: `放假那天想拼车回${home}，${r.pick(['行李不多', '有一个大箱子', '只有一个背包'])}，有顺路的同学一起吗？`,
    }
  },
  (r) => {
    const day = r.pick(['周六', '周日'])
    return {
      title: `${day}去市区逛街拼车`,
      content: `${day}${r.pick(['上午', '中午'])}去市区逛街，${r.pick(['下午', '晚上'])}回来，找两个小伙伴一起打车，路上可以聊天。`,
    }
  },
]

const partTime: PostTemplate[] = [
  (r) => {
    const subject = r.pick(['数学', '英语', '物理', '语文', '化学'])
    // The pay is a multiple of ten, between 60 and 120 yuan an hour. The text supplies `初` itself,
    // so the choices are only the year numerals.
    return {
      title: `招${subject}家教一名`,
      content: `辅导初${r.pick(['一', '二', '三'])}学生${subject}，每周${r.int(1, 3)}次，每次两小时，地点在学校附近小区，时薪${r.int(6, 12) * 10}元，要求耐心负责。`,
    }
  },
  (r) => {
    const place = r.pick(['图书馆', '一食堂', '体育馆', '实验中心', '档案馆'])
    return {
      title: `${place}招勤工助学`,
      content: `${place}招勤工助学${r.int(2, 5)}名，主要负责${r.pick(['整理书架', '打扫和值班', '器材登记', '数据录入'])}，每周至少三个半天，时薪${r.int(15, 22)}元。`,
    }
  },
  (r) => {
    const day = r.pick(['周六', '周日'])
    const work = r.pick(['商场推广', '展会引导', '马拉松志愿', '考试监考'])
    // Paid by the day, between 100 and 200 yuan whatever the number of hours, because hours and
    // pay are drawn independently.
    return {
      title: `${day}${work}兼职`,
      content: `${day}有个${work}需要几名兼职，工作${r.int(4, 8)}小时，日结${r.int(10, 20) * 10}元，${r.pick(['包午饭', '有交通补贴', '提供工作服'])}。`,
    }
  },
  (r) => {
    const role = r.pick(['前端', '运营', '财务', '产品', '设计'])
    return {
      title: `暑期${role}实习内推`,
      content: `师兄所在的公司暑期招${role}实习生，${r.pick(['可以远程', '在市区', '转正机会大'])}，简历发我邮箱，截止到月底。`,
    }
  },
]

const studyMaterials: PostTemplate[] = [
  (r) => {
    const course = r.pick(courses)
    // The course is named in title and content alike, hence the constant; the template after this
    // one needs it only in the title and draws it inline.
    return {
      title: `${course}笔记分享`,
      content: `整理了一学期的${course}笔记，重点都标出来了，还有${r.int(3, 8)}套历年期末题，需要的同学留言，我私发电子版。`,
    }
  },
  (r) => ({
    title: `求${r.pick(courses)}期末复习资料`,
    content: `${r.pick(['马上要考试了', '下周就考了', '上课没怎么听懂'])}，求往年真题或者重点总结，有偿也可以，谢谢学长学姐！`,
  }),
  (r) => {
    const course = r.pick(courses)
    return {
      title: `出${course}教材`,
      content: `${course}教材一本，${r.pick(['有少量笔记', '几乎没写过', '重点都划好了'])}，${r.int(5, 25)}元，可以来${r.pick(dorms)}拿。`,
    }
  },
  (r) => {
    const major = r.pick(['计算机', '法学', '金融', '中文', '新闻'])
    return {
      title: `考研${major}找研友`,
      content: `在图书馆${r.pick(['三楼', '四楼', '五楼'])}自习，想找一起考${major}的同学互相监督，每天${r.int(7, 8)}点到，晚上十点走。`,
    }
  },
]

const rentals: PostTemplate[] = [
  (r) => {
    const minutes = r.int(5, 15)
    // Rents move in steps of 50: a draw of 16 gives 800 and one of 30 gives 1500. The walking time
    // is used in the title only.
    return {
      title: `北门步行${minutes}分钟单间转租`,
      content: `朝${r.pick(['南', '东', '西'])}单间，有独立卫生间，月租${r.int(16, 30) * 50}，押一付一，${r.pick(['下个月', '月底', '放假后'])}可入住。`,
    }
  },
  (r) => {
    const season = r.pick(['暑假', '寒假'])
    // Here the figure is one person's part of the rent, from 600 to 900, which is why it starts
    // lower than the rent of the single room above.
    return {
      title: `${season}短租找室友`,
      content: `${season}留校实习，在学校旁边租了两室一厅，想找一位${r.pick(['女生', '男生'])}合租，房租平摊每月${r.int(12, 18) * 50}，环境安静。`,
    }
  },
  (r) => ({
    title: `求租${r.pick(['考研', '实习', '陪读'])}房`,
    content: `想在学校附近租一个安静的房间，预算${r.int(12, 20) * 50}以内，住到明年${r.int(1, 6)}月，有房源的同学麻烦联系。`,
  }),
]

const confessions: PostTemplate[] = [
  (r) => {
    const place = r.pick(places)
    // The place is the link between title and text, so both read the same constant; time of day
    // and clothing occur once and are drawn where they stand.
    return {
      title: `致${place}的那个你`,
      content: `每天${r.pick(['早上', '傍晚', '晚上'])}都会在${place}遇到你，穿${r.pick(['白色卫衣', '格子衬衫', '黑色外套', '蓝色毛衣'])}，一直没敢打招呼。如果你看到了，可以留言吗？`,
    }
  },
  (r) => {
    const place = r.pick(places)
    return {
      title: `谢谢在${place}帮我的同学`,
      content: `${r.pick(['昨天', '今天', '上周五'])}在${place}${r.pick(['书撒了一地', '摔了一跤', '找不到路'])}，有个同学帮了我，还没来得及说谢谢，真的很暖心。`,
    }
  },
  () => ({
    title: '给室友的一封信',
    content: '四年转眼就要过去了，谢谢你们包容我的坏脾气，陪我熬夜赶作业，毕业以后也要常联系呀。',
  }),
  (r) => {
    const number = r.int(3, 33)
    return {
      title: `寻人：篮球场穿${number}号的`,
      content: `${r.pick(['周三', '周四', '周五'])}下午在东区篮球场打球，你投进了好多三分，想认识一下，可以吗？`,
    }
  },
]

/**
 * Four of these six templates draw nothing and return the same words on every call, so a column
 * with many posts can show the same question more than once. More variety needs further templates
 * or draws inside these.
 */
const questions: PostTemplate[] = [
  () => ({
    title: '校园网总是掉线怎么办',
    content: '宿舍的校园网一到晚上就断，重新登录也不行，有没有同学知道怎么解决，还是要去网络中心报修？',
  }),
  (r) => ({
    title: `${r.pick(courses)}挂科了怎么补考`,
    content: '第一次挂科有点慌，想问一下补考是什么时候，需要自己报名吗？重修和补考有什么区别？',
  }),
  () => ({
    title: '转专业需要准备什么',
    content: '大一想转到计算机专业，想问问过来人要准备哪些材料，绩点要求高吗，面试会问什么？',
  }),
  () => ({
    title: '校医院周末开门吗',
    content: '有点发烧，想去校医院看看，周末有医生值班吗？需要带什么证件？',
  }),
  () => ({
    title: '哪里可以借到相机',
    content:
      '社团活动需要拍照，想借一台单反用两天，学校有没有可以借设备的地方？或者有同学愿意出借吗，可以付租金。',
  }),
  (r) => {
    const paper = r.pick(['在读证明', '成绩单', '学生证补办', '校园卡挂失'])
    return {
      title: `${paper}去哪里办`,
      content: `第一次办${paper}，不知道去哪个办公室，要带什么材料，大概多久能拿到？`,
    }
  },
]

const food: PostTemplate[] = [
  (r) => {
    const canteen = r.pick(canteens)
    // The canteen opens the title but the content never repeats it, so the sentence has to make
    // sense for any entry of `canteens`.
    return {
      title: `${canteen}${r.pick(['二楼', '三楼'])}新窗口推荐`,
      content: `新开了一家${r.pick(['麻辣香锅', '螺蛳粉', '石锅拌饭', '酸菜鱼', '烤肉饭'])}，分量很足，${r.int(12, 20)}块钱吃得很饱，强烈推荐。`,
    }
  },
  (r) => {
    const shop = r.pick(['烧烤店', '奶茶店', '炸鸡店', '麻辣烫'])
    return {
      title: `${r.pick(['北门', '南门'])}新开的${shop}避雷`,
      content: `${shop}价格偏贵，味道一般，等了${r.int(2, 5) * 10}分钟才上，大家谨慎选择。`,
    }
  },
  (r) => {
    const cuisine = r.pick(['火锅', '烤肉', '自助餐', '川菜馆', '日料'])
    // The limit per person runs from 60 to 150 yuan in steps of ten; `以内` makes it an upper bound,
    // not a price.
    return {
      title: `求推荐学校附近的${cuisine}`,
      content: `${r.pick(['周末', '下周'])}室友过生日，想找一家适合聚餐的${cuisine}，人均${r.int(6, 15) * 10}以内，大家有推荐吗？`,
    }
  },
  () => ({
    title: '自制蛋糕接单',
    content: '在宿舍用小烤箱做蛋糕和饼干，用料干净，可以定制生日蛋糕，提前两天预订，欢迎来尝尝。',
  }),
]

const activities: PostTemplate[] = [
  (r) => {
    const sport = r.pick(['羽毛球', '乒乓球', '网球', '篮球'])
    // The start is drawn from 18 to 20 and the end from 21 to 22, so the booking always ends after
    // it begins. Widening either range until they overlap would break that.
    return {
      title: `${r.pick(times)}${sport}找球友`,
      content: `在体育馆订了场地，${r.int(18, 20)}点到${r.int(21, 22)}点，现在${r.int(2, 5)}个人，再找一两个，水平一般就行，开心最重要。`,
    }
  },
  (r) => {
    const day = r.pick(['周六', '周日'])
    return {
      title: `${day}爬岚溪山组队`,
      content: `${day}早上${r.int(7, 9)}点北门集合去爬岚溪山，预计下午回来，带好水和零食，一起呼吸新鲜空气。`,
    }
  },
  (r) => ({
    title: `${r.pick(['数学建模', '创新创业', '程序设计', '英语演讲'])}比赛组队`,
    content: `想参加这学期的比赛，现在有${r.int(1, 2)}个人，想找队友，最好会${r.pick(['编程', '写作', '做海报', '数据分析'])}，一起拿奖！`,
  }),
  (r) => {
    const club = r.pick(['读书会', '摄影社', '街舞社', '志愿者协会'])
    // The content supplies `每周` and `晚上` around the pick, so the choices are bare weekday
    // numerals.
    return {
      title: `${club}招新啦`,
      content: `${club}每周${r.pick(['二', '四', '六'])}晚上在${r.pick(['文科楼', '学生活动中心', '理科楼'])}活动，这学期还有外出采风，欢迎感兴趣的同学加入。`,
    }
  },
  (r) => ({
    title: '夜跑打卡小组',
    content: `每天晚上${r.int(8, 9)}点东区操场夜跑，一起坚持打卡，跑完还可以一起拉伸，欢迎新朋友。`,
  }),
]

/**
 * Catches posts that belong to no other column. Two of its four templates are fixed texts.
 */
const others: PostTemplate[] = [
  (r) => {
    const dorm = r.pick(dorms)
    return {
      title: `${dorm}楼下的小猫找领养`,
      content: `楼下流浪猫生了${r.int(2, 4)}只小猫，${r.pick(['橘色和白色的', '都是狸花', '有一只三花'])}，已经可以吃猫粮了，很亲人，有条件的同学可以领养，会定期回访。`,
    }
  },
  () => ({
    title: '二食堂门口的共享单车太多了',
    content: '每天中午门口堆满了单车，进出都很困难，希望大家停车的时候停进划线区域，谢谢配合。',
  }),
  (r) => {
    const plant = r.pick(['绿萝', '多肉', '仙人掌', '发财树'])
    return {
      title: `免费送${plant}`,
      content: `毕业了带不走，有${r.int(2, 6)}盆${plant}，长得很好，免费送给喜欢的同学，自己来${r.pick(dorms)}拿。`,
    }
  },
  () => ({
    title: '问卷调查求帮忙',
    content: '毕业论文需要收集问卷，大概三分钟能填完，填完可以抽奖，拜托大家帮帮忙，感谢！',
  }),
]

/**
 * A first-level comment and what the post's author may answer to it; a comment that asks nothing, such as
 * a cheer, is only thanked.
 */
export type CommentSeed = readonly [comment: string, ...answers: string[]]

export interface ColumnSeed {
  /**
   * Also the key under which `drawColumnIcon` looks up a glyph, when it is given this name; the
   * spelling has to match the one in artwork.ts.
   */
  name: string
  templates: PostTemplate[]
  /** Share of the market's posts that land in this column. */
  weight: number
  /** First-level comments that only fit this column, mixed with the common ones. */
  comments: CommentSeed[]
  /** Whether its posts may draw a long discussion, as a bargain or a trip many want to join does. */
  drawsDiscussions: boolean
}

/**
 * Must stay below the template arrays: its entries read those constants while the module loads,
 * and reading one before its declaration throws. The weights add up to 102, not 100, so they are
 * meaningful only relative to their sum: 16 for `二手闲置` is about 15.7 percent, and changing one
 * weight shifts the share of every column.
 */
export const columnSeeds: ColumnSeed[] = [
  {
    name: '二手闲置',
    drawsDiscussions: true,
    templates: secondHand,
    weight: 16,
    comments: [
      ['还在吗？', '还在的，可以私聊', '不好意思已经出了'],
      ['价格还能商量吗', '可以小刀', '价格已经很低了'],
      ['可以小刀吗', '最多便宜五块', '可以，私聊'],
      ['成色怎么样，能发几张实拍吗', '实拍私发你了', '几乎没用过，放心'],
      ['我要了，怎么联系你', '你加我微信吧', '看私信'],
      ['能送到楼下吗', '可以送到楼下', '离得不远的话可以'],
      ['有发票吗', '发票找不到了，有购买记录', '有的'],
      ['明天中午可以当面交易吗', '可以，十二点半楼下见', '明天中午有课，晚上行吗'],
      ['还有别的闲置吗', '过两天再发一批', '主页还有几件'],
      ['便宜点我直接拿走', '那就便宜五块', '已经很便宜了'],
      ['这个价格很良心'],
      ['周末可以看货吗？', '周末都在宿舍', '周六下午可以'],
      ['晚上方便交易吗', '八点以后都行', '晚上在图书馆，十点后可以'],
      ['刚好需要', '那私聊你'],
    ],
  },
  {
    name: '跑腿代取',
    drawsDiscussions: false,
    templates: errands,
    weight: 11,
    comments: [
      ['我顺路，可以帮你', '太好了，私聊你', '已经有人接了，谢谢'],
      ['几点要？', '五点前就行', '越快越好'],
      ['已私信', '看到了，就你了'],
      ['我在附近，马上到', '辛苦啦'],
      ['跑腿费可以少点吗', '已经是最低了', '那就少一块'],
      ['还需要吗', '还需要，麻烦你了', '已经有人接了，谢谢'],
      ['我下课就去拿', '好的，取件码私发你'],
      ['取件码发我', '私发你了'],
    ],
  },
  {
    name: '失物招领',
    drawsDiscussions: false,
    templates: lostFound,
    weight: 9,
    comments: [
      ['好像是我的！', '说一下特征，对上了就是你的', '私聊核对一下'],
      ['我室友丢了一个，帮你问问', '谢谢，麻烦了'],
      ['已转发到班级群', '太感谢了'],
      ['找到了吗？', '已经找到了，谢谢大家', '还没找到，麻烦帮忙转发'],
      ['可以去保卫处问问', '谢谢，我去问问'],
      ['谢谢好心人'],
      ['我昨天在那边也看到一个', '在哪个位置呀？'],
    ],
  },
  {
    name: '拼车出行',
    drawsDiscussions: true,
    templates: carpool,
    weight: 7,
    comments: [
      ['算我一个', '好，加我微信拉你进群', '已经满了，抱歉'],
      ['还有位置吗', '还有一个位置', '已经满了，抱歉'],
      ['能带一个行李箱吗', '可以带，后备箱够大'],
      ['几点出发？', '帖子里写了，时间可以商量'],
      ['我也是那天走', '那一起呀'],
      ['已加微信', '通过了'],
    ],
  },
  {
    name: '兼职实习',
    drawsDiscussions: false,
    templates: partTime,
    weight: 8,
    comments: [
      ['请问还招吗', '还在招', '已经招满了'],
      ['大一可以吗', '大一也可以'],
      ['已发简历', '收到了，会尽快回复'],
      ['需要面试吗', '简单聊一下就行'],
      ['时间可以灵活一点吗', '可以商量'],
      ['求内推', '简历发我邮箱'],
      ['什么时候截止？', '月底截止'],
    ],
  },
  {
    name: '学习资料',
    drawsDiscussions: true,
    templates: studyMaterials,
    weight: 10,
    comments: [
      ['求一份，谢谢！', '已发，注意查收', '留个邮箱吧'],
      ['已私信求资料', '私信发你了'],
      ['大佬好人'],
      ['有电子版吗', '电子版和纸质的都有'],
      ['蹲一个'],
      ['可以发我邮箱吗', '已发，注意查收'],
      ['同求，考前救命', '发你了，祝考试顺利'],
    ],
  },
  {
    name: '租房转租',
    drawsDiscussions: false,
    templates: rentals,
    weight: 5,
    comments: [
      ['还在租吗', '还在的'],
      ['可以看房吗', '周末可以看房'],
      ['水电怎么算', '水电按表走'],
      ['离地铁远吗', '走路十分钟到地铁站'],
      ['可以短租吗', '最少租三个月'],
    ],
  },
  {
    name: '表白墙',
    drawsDiscussions: true,
    templates: confessions,
    weight: 8,
    comments: [
      ['好甜'],
      ['祝成功！'],
      ['蹲一个后续', '有后续一定更新'],
      ['我好像知道是谁', '快告诉我！'],
      ['楼主加油'],
      ['是我吗哈哈', '哈哈哈别闹'],
    ],
  },
  {
    name: '求助问答',
    drawsDiscussions: false,
    templates: questions,
    weight: 9,
    comments: [
      ['我也有同样的问题'],
      ['去教务处问问', '谢谢，我去试试'],
      ['之前我也遇到过，可以私聊', '私聊你了'],
      ['看学校官网通知', '找到了，谢谢'],
      ['蹲一个答案'],
    ],
  },
  {
    name: '美食推荐',
    drawsDiscussions: false,
    templates: food,
    weight: 7,
    comments: [
      ['真的好吃吗', '真的不错，可以试试'],
      ['明天就去试试', '吃完回来反馈'],
      ['人多吗', '中午人多，错峰去'],
      ['同意，我也觉得不错'],
      ['感谢推荐'],
    ],
  },
  {
    name: '活动组队',
    drawsDiscussions: true,
    templates: activities,
    weight: 7,
    comments: [
      ['带我一个', '拉你进群了'],
      ['新手可以吗', '新手也欢迎'],
      ['还缺人吗', '还缺一个', '人齐了，下次叫你'],
      ['我有装备', '太好了'],
      ['下次叫我', '一定'],
      ['什么时候截止报名？', '这周日前'],
    ],
  },
  {
    name: '其他',
    drawsDiscussions: false,
    templates: others,
    weight: 5,
    comments: [['支持'], ['好可爱'], ['已填', '谢谢帮忙'], ['说得对'], ['加油']],
  },
]

/** First-level comments that fit under any post. */
export const commonComments: CommentSeed[] = [
  ['顶一下'],
  ['帮顶'],
  ['已私信，麻烦看一下', '看到了，已回复', '抱歉刚看到'],
  ['在哪个校区呀？', '在东区', '在西区'],
  ['谢谢分享！'],
  ['楼主人真好'],
  ['蹲一个后续', '有后续会更新'],
  ['支持一下'],
  ['好东西，码住'],
  ['求私聊', '看私信', '你加我微信吧'],
  ['路过帮顶～'],
  ['楼主还在吗', '在的', '在，刚看到'],
  ['我同学可能需要，帮你转发了'],
  ['已加好友，记得通过', '通过了'],
  ['同校友，可以认识一下'],
  ['这个好，收藏了'],
  ['信息很有用，谢谢'],
  ['前排'],
  ['太及时了'],
  ['楼主是哪个学院的', '哈哈保密', '计算机学院的'],
  ['已经联系了', '收到'],
  ['感谢楼主'],
  ['还有后续吗', '有的话会更新'],
  ['哈哈哈哈哈'],
  ['有点心动'],
  ['帮楼主顶上去'],
  ['学到了'],
  ['期待'],
  ['有需要的同学看过来'],
  ['可以留个联系方式吗', '帖子里有联系方式', '看私信'],
  ['已转发到宿舍群'],
  ['先马住'],
]

/** What a post's author says to a comment that asks nothing. */
export const thanks = ['谢谢～', '谢谢支持', '哈哈谢谢', '感谢']

/** What the one who commented says back to the author's answer. */
export const followUps = ['好的，谢谢', '收到', '已加你了', '好嘞', '那我晚点联系你', '明白了', '太好了']

/** What other people answer to a comment. */
export const bystanderReplies = [
  '同问',
  '我也是这么想的',
  '+1',
  '蹲',
  '哈哈哈',
  '我也想要',
  '楼主看私信啦',
  '同校区的可以一起',
  '帮顶',
  '真的吗',
]

/**
 * Fixed texts without any draw. The maintenance notice says `本周六` instead of a date, so its
 * wording does not depend on when the database is filled.
 */
export const systemNotices = [
  '欢迎来到岚溪集市！发帖前请阅读《集市规则》，文明交流，诚信交易。',
  '集市将于本周六凌晨两点进行维护，届时可能短暂无法访问，给你带来不便敬请谅解。',
  '提醒：交易请尽量当面进行，谨防诈骗，不要轻易向陌生人转账。',
]
