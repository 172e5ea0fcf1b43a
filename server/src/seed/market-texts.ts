import type { SeededRandom } from './random.js'

// The words of the demo market: columns, people, and what they post and answer.

export interface PostText {
  title: string
  content: string
}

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
const times = ['今晚', '明天上午', '明天下午', '周六', '周日', '这周五晚上', '下周一']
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

const secondHand: PostTemplate[] = [
  (r) => {
    const item = r.pick(['台灯', '小风扇', '电热水壶', '收纳箱', '床上书桌', '落地镜', '晾衣架', '懒人沙发'])
    return {
      title: `出${item}，九成新`,
      content: `毕业清宿舍，${item}用了一个学期，功能完好没有磕碰，${r.int(10, 60)}元自提，在${r.pick(dorms)}楼下当面交易。`,
    }
  },
  (r) => {
    const item = r.pick(['自行车', '电动车头盔', '山地车'])
    return {
      title: `低价转${item}`,
      content: `${item}骑了一年，刹车和链条上个月刚换过，原价${r.int(300, 800)}，现在${r.int(80, 260)}出，可以先试骑。`,
    }
  },
  (r) => ({
    title: `${r.pick(['iPad', 'Kindle', '蓝牙耳机', '机械键盘', '显示器'])}转让`,
    content: `自用闲置，成色很好，配件齐全，附购买记录。价格${r.int(150, 1500)}可小刀，非诚勿扰，当面验货。`,
  }),
  (r) => ({
    title: '军训服一套便宜出',
    content: `只穿过一次，已洗干净，${r.pick(['170', '175', '165'])}码，带帽子和腰带，${r.int(15, 30)}元拿走。`,
  }),
  (r) => ({
    title: `${r.pick(['吉他', '尤克里里', '电子琴'])}出给有缘人`,
    content: `入门款，买来没怎么练，送琴包和教材，${r.int(120, 400)}元。可以到${r.pick(dorms)}来看看。`,
  }),
  (r) => ({
    title: '考研资料和文具打包出',
    content: `上岸了，整理出一堆资料和文具：荧光笔、便利贴、错题本、计算器，打包${r.int(20, 50)}元，先到先得。`,
  }),
  (r) => ({
    title: `收一个二手${r.pick(['电饭煲', '小冰箱', '吹风机', '移动硬盘'])}`,
    content: `想收一个能正常用的，价格合适就行，有的同学私聊我，最好在${r.pick(dorms)}附近。`,
  }),
  (r) => ({
    title: '全新未拆护肤品转',
    content: `买多了用不完，全新未拆封，保质期到明年，原价${r.int(150, 300)}，${r.int(60, 140)}出，可以看生产日期。`,
  }),
]

const errands: PostTemplate[] = [
  (r) => ({
    title: `求带${r.pick(['一食堂', '二食堂'])}的饭`,
    content: `${r.pick(['中午', '晚上'])}有课走不开，麻烦顺路的同学帮带一份${r.pick(['黄焖鸡', '麻辣烫', '盖浇饭', '牛肉面'])}，送到${r.pick(places)}，跑腿费${r.int(3, 6)}元。`,
  }),
  (r) => ({
    title: '南门快递站代取快递',
    content: `${r.pick(times)}有${r.int(1, 3)}个快递需要取，不大，送到${r.pick(dorms)}，每个${r.int(2, 4)}元，有空的同学联系我。`,
  }),
  (r) => ({
    title: '帮忙去打印店取资料',
    content: `在北门打印店印了一份${r.pick(['实验报告', '课程设计', '简历'])}，已经付过钱了，帮忙取一下送到${r.pick(places)}，感谢！`,
  }),
  (r) => ({
    title: `${r.pick(times)}求代买奶茶`,
    content: `想喝北门那家奶茶，两杯${r.pick(['少糖', '三分糖', '去冰'])}，钱提前转，跑腿费另给${r.int(3, 5)}元。`,
  }),
  (r) => ({
    title: '接跑腿，价格好商量',
    content: `本人每天下午没课，可以帮忙取快递、带饭、代买东西，${r.pick(dorms)}附近优先，长期有效。`,
  }),
  (r) => ({
    title: '求帮忙寄个快递',
    content: `有个包裹要寄回家，大概${r.int(2, 5)}斤，东西已经打包好了，帮忙拿到快递站寄一下，给${r.int(5, 10)}元辛苦费。`,
  }),
]

const lostFound: PostTemplate[] = [
  (r) => {
    const item = r.pick(['校园卡', '钥匙串', '蓝牙耳机', '保温杯', '雨伞', '学生证'])
    const place = r.pick(places)
    return {
      title: `${place}捡到${item}`,
      content: `${r.pick(['今天中午', '昨天晚上', '今天早上'])}在${place}捡到一个${item}，失主请私聊说明特征，核对后归还。`,
    }
  },
  (r) => {
    const item = r.pick(['黑色钱包', '校园卡', 'AirPods', '眼镜', '计算器', '一串钥匙'])
    return {
      title: `寻${item}，必有重谢`,
      content: `${r.pick(['昨天', '前天', '今天'])}在${r.pick(places)}附近丢了${item}，对我很重要，捡到的同学麻烦联系我，请喝奶茶！`,
    }
  },
  (r) => ({
    title: '体育馆捡到运动外套',
    content: `羽毛球场边的椅子上有一件${r.pick(['灰色', '蓝色', '黑色'])}运动外套，已交到体育馆前台，失主去前台领取即可。`,
  }),
  (r) => ({
    title: '图书馆三楼捡到U盘',
    content: `${r.pick(['银色', '黑色', '红色'])}U盘，插在三楼自习区的电脑上没拔，里面好像是毕业论文，失主快来找我。`,
  }),
]

const carpool: PostTemplate[] = [
  (r) => ({
    title: `${r.pick(times)}去高铁站拼车`,
    content: `${r.int(7, 18)}点左右从北门出发去高铁站，已有${r.int(1, 2)}人，再找${r.int(1, 2)}人，车费平摊。`,
  }),
  (r) => ({
    title: '放假回家拼车',
    content: `放假那天想拼车回${r.pick(['市区', '邻市', '老家县城', '机场'])}，有顺路的同学一起吗？行李不多。`,
  }),
  (r) => ({
    title: '周末去市区拼车',
    content: `${r.pick(['周六', '周日'])}上午去市区逛街，下午回来，找两个小伙伴一起打车，路上可以聊天。`,
  }),
  (r) => ({
    title: '求机场拼车',
    content: `${r.pick(['下周一', '下周三', '这周五'])}早上的飞机，想找同学一起去机场，${r.int(5, 7)}点出发，人多更便宜。`,
  }),
]

const partTime: PostTemplate[] = [
  (r) => ({
    title: `招${r.pick(['家教', '数学家教', '英语家教'])}一名`,
    content: `辅导初${r.pick(['一', '二', '三'])}学生，每周两次，每次两小时，地点在学校附近小区，时薪${r.int(60, 120)}元，要求耐心负责。`,
  }),
  (r) => ({
    title: '图书馆招勤工助学',
    content: `图书馆流通部招勤工助学${r.int(2, 5)}名，主要负责整理书架，每周至少三个半天，有意者到一楼服务台报名。`,
  }),
  (r) => ({
    title: '周末活动兼职',
    content: `${r.pick(['周六', '周日'])}商场有个推广活动需要几名兼职，工作${r.int(4, 8)}小时，日结${r.int(100, 200)}元，包午饭。`,
  }),
  (r) => ({
    title: '实验室招本科生助理',
    content: `课题组招一名本科生帮忙整理数据，会用Excel即可，每周${r.int(6, 10)}小时，有补贴，还能学到不少东西。`,
  }),
  (r) => ({
    title: '暑期实习内推',
    content: `师兄所在的公司暑期招${r.pick(['前端', '运营', '财务', '产品'])}实习生，可以内推，简历发我邮箱，截止到月底。`,
  }),
]

const studyMaterials: PostTemplate[] = [
  (r) => {
    const course = r.pick(courses)
    return {
      title: `${course}笔记分享`,
      content: `整理了一学期的${course}笔记，重点都标出来了，还有历年期末题，需要的同学留言，我私发电子版。`,
    }
  },
  (r) => ({
    title: `求${r.pick(courses)}期末复习资料`,
    content: `马上要考试了，求往年真题或者重点总结，有偿也可以，谢谢学长学姐！`,
  }),
  (r) => ({
    title: '四六级备考资料',
    content: `有一套四六级真题和听力音频，还有单词书，${r.pick(['免费送', '十元打包', '换一杯奶茶'])}，考完了用不上了。`,
  }),
  (r) => ({
    title: '考研自习室找研友',
    content: `在图书馆四楼自习，想找一起考研的同学互相监督，每天${r.int(7, 8)}点到，晚上十点走，目标${r.pick(['计算机', '法学', '金融', '中文'])}。`,
  }),
  (r) => ({
    title: '出二手教材',
    content: `${r.pick(courses)}、${r.pick(courses)}教材各一本，有少量笔记，半价出，可以来${r.pick(dorms)}拿。`,
  }),
]

const rentals: PostTemplate[] = [
  (r) => ({
    title: '学校附近单间转租',
    content: `距离北门步行${r.int(5, 15)}分钟，朝南单间，有独立卫生间，月租${r.int(800, 1500)}，押一付一，${r.pick(['下个月', '月底', '放假后'])}可入住。`,
  }),
  (r) => ({
    title: '暑假短租找室友',
    content: `暑假留校实习，在学校旁边租了两室一厅，想找一位女生合租，房租平摊每月${r.int(600, 900)}，环境安静。`,
  }),
  (r) => ({
    title: '求租考研房',
    content: `想在学校附近租一个安静的房间备考，预算${r.int(600, 1000)}以内，住到明年一月，有房源的同学麻烦联系。`,
  }),
]

const confessions: PostTemplate[] = [
  (r) => ({
    title: `致${r.pick(['图书馆', '一食堂', '东区操场'])}的那个你`,
    content: `每天${r.pick(['早上', '傍晚', '晚上'])}都会遇到你，穿${r.pick(['白色卫衣', '格子衬衫', '黑色外套'])}，一直没敢打招呼。如果你看到了，可以留言吗？`,
  }),
  (r) => ({
    title: '谢谢帮我捡书的同学',
    content: `${r.pick(['昨天', '今天'])}在${r.pick(places)}门口书撒了一地，有个同学帮我一起捡，还没来得及说谢谢，真的很暖心。`,
  }),
  () => ({
    title: '给室友的一封信',
    content: '四年转眼就要过去了，谢谢你们包容我的坏脾气，陪我熬夜赶作业，毕业以后也要常联系呀。',
  }),
  (r) => ({
    title: '寻人：篮球场穿23号的',
    content: `${r.pick(['周三', '周四', '周五'])}下午在东区篮球场打球，你投进了好多三分，想认识一下，可以吗？`,
  }),
]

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
]

const food: PostTemplate[] = [
  (r) => ({
    title: `${r.pick(['二食堂', '一食堂'])}新窗口推荐`,
    content: `${r.pick(['二楼', '三楼'])}新开了一家${r.pick(['麻辣香锅', '螺蛳粉', '石锅拌饭', '酸菜鱼'])}，分量很足，${r.int(12, 20)}块钱吃得很饱，强烈推荐。`,
  }),
  () => ({
    title: '北门小吃街避雷',
    content: '北门那家新开的烧烤店价格偏贵，味道一般，等了四十分钟才上菜，大家谨慎选择。',
  }),
  (r) => ({
    title: '求推荐学校附近的火锅',
    content: `${r.pick(['周末', '下周'])}室友过生日，想找一家适合聚餐的火锅店，人均一百以内，大家有推荐吗？`,
  }),
  () => ({
    title: '自制蛋糕接单',
    content: '在宿舍用小烤箱做蛋糕和饼干，用料干净，可以定制生日蛋糕，提前两天预订，欢迎来尝尝。',
  }),
]

const activities: PostTemplate[] = [
  (r) => ({
    title: `${r.pick(times)}羽毛球找球友`,
    content: `在体育馆订了场地，${r.int(18, 20)}点到${r.int(21, 22)}点，现在三个人，再找一个，水平一般就行，开心最重要。`,
  }),
  (r) => ({
    title: '周末爬山组队',
    content: `${r.pick(['周六', '周日'])}早上去爬岚溪山，八点北门集合，预计下午回来，带好水和零食，一起呼吸新鲜空气。`,
  }),
  (r) => ({
    title: `${r.pick(['数学建模', '创新创业', '程序设计'])}比赛组队`,
    content: '想参加这学期的比赛，现在有一个人，想找两位队友，最好会编程或者写作，一起拿奖！',
  }),
  () => ({
    title: '读书会招新',
    content: '每周四晚上在文科楼举行读书分享，这学期读《活着》和《平凡的世界》，欢迎喜欢读书的同学加入。',
  }),
  (r) => ({
    title: '夜跑打卡小组',
    content: `每天晚上${r.int(8, 9)}点东区操场夜跑，一起坚持打卡，跑完还可以一起拉伸，欢迎新朋友。`,
  }),
]

const others: PostTemplate[] = [
  () => ({
    title: '宿舍楼下的小猫找领养',
    content: '楼下流浪猫生了三只小猫，已经可以吃猫粮了，很亲人，有条件的同学可以领养，会定期回访。',
  }),
  () => ({
    title: '二食堂门口的共享单车太多了',
    content: '每天中午门口堆满了单车，进出都很困难，希望大家停车的时候停进划线区域，谢谢配合。',
  }),
  (r) => ({
    title: '免费送绿植',
    content: `毕业了带不走，有${r.int(3, 6)}盆绿萝和多肉，长得很好，免费送给喜欢的同学，自己来${r.pick(dorms)}拿。`,
  }),
  () => ({
    title: '问卷调查求帮忙',
    content: '毕业论文需要收集问卷，大概三分钟能填完，填完可以抽奖，拜托大家帮帮忙，感谢！',
  }),
]

export interface ColumnSeed {
  name: string
  templates: PostTemplate[]
  /** Share of the market's posts that land in this column. */
  weight: number
}

export const columnSeeds: ColumnSeed[] = [
  { name: '二手闲置', templates: secondHand, weight: 16 },
  { name: '跑腿代取', templates: errands, weight: 11 },
  { name: '失物招领', templates: lostFound, weight: 9 },
  { name: '拼车出行', templates: carpool, weight: 7 },
  { name: '兼职实习', templates: partTime, weight: 8 },
  { name: '学习资料', templates: studyMaterials, weight: 10 },
  { name: '租房转租', templates: rentals, weight: 5 },
  { name: '表白墙', templates: confessions, weight: 8 },
  { name: '求助问答', templates: questions, weight: 9 },
  { name: '美食推荐', templates: food, weight: 7 },
  { name: '活动组队', templates: activities, weight: 7 },
  { name: '其他', templates: others, weight: 5 },
]

export const firstLevelComments = [
  '还在吗？',
  '已私信，麻烦看一下',
  '顶一下',
  '请问还有吗',
  '价格还能商量吗',
  '帮顶',
  '同求',
  '在哪个校区呀？',
  '可以当面交易吗',
  '谢谢分享！',
  '楼主人真好',
  '蹲一个后续',
  '已加微信',
  '支持一下',
  '我也有同样的问题',
  '明天可以吗？',
  '好东西，码住',
  '求私聊',
]

export const replies = [
  '还在的，可以私聊',
  '已回复你了',
  '可以的',
  '不好意思已经出了',
  '在东区',
  '周末可以',
  '谢谢～',
  '好的好的',
  '我晚上在宿舍',
  '可以小刀',
  '已经联系你啦',
  '同问',
]

export const systemNotices = [
  '欢迎来到岚溪集市！发帖前请阅读《集市规则》，文明交流，诚信交易。',
  '集市将于本周六凌晨两点进行维护，届时可能短暂无法访问，给你带来不便敬请谅解。',
  '提醒：交易请尽量当面进行，谨防诈骗，不要轻易向陌生人转账。',
]
