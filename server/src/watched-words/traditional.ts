// Traditional characters that are common in evasive wording, with their simplified forms. A small table keeps
// the mapping cheap; characters outside it are matched as written.

const traditional =
  '號賣買錢現幣賺詐騙黃賭貸聯繫係網碼約專業學東發髮開門們說話讓點擊槍彈藥麼為這個來時會對後裡裏還過與無萬兩從長圖資訊線紅價優轉帳賬務辦證書據營銷廣費關衛視頻電腦機車貨運樂愛親體驗區員級極輕鬆錯達邊連際陽陰隊雙雞難麗黨龍維傳單貼僅領紙贏獎師課試題賽錄註冊穢賤殺國軍獨鎮壓義權審査刪腳騷擾騎禮惡罰處輪氣煙寫論簽實習補報鑰盜竊'
const simplified =
  '号卖买钱现币赚诈骗黄赌贷联系系网码约专业学东发发开门们说话让点击枪弹药么为这个来时会对后里里还过与无万两从长图资讯线红价优转账账务办证书据营销广费关卫视频电脑机车货运乐爱亲体验区员级极轻松错达边连际阳阴队双鸡难丽党龙维传单贴仅领纸赢奖师课试题赛录注册秽贱杀国军独镇压义权审查删脚骚扰骑礼恶罚处轮气烟写论签实习补报钥盗窃'

const table = new Map([...traditional].map((char, index) => [char, simplified[index] ?? char]))

/** The simplified form of a traditional character of the table; any other character as it is. */
export function simplifiedOf(char: string): string {
  return table.get(char) ?? char
}
