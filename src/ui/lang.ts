// Which script a text is written in, so a screen reader picks the right voice for text that is not in the
// document's language (the language sheet's options are written in Simplified script whatever the setting).
import type { Directive } from 'vue'

export const TRADITIONAL = 'zh-Hant-HK'
export const SIMPLIFIED = 'zh-Hans'

// Pairs of the same character in Simplified and Traditional form, the common ones of the app's texts and
// beyond. Characters that are also ordinary Traditional characters (后, 里, 干, 范, 台, 只) are left out.
const PAIRS =
  '个個们們这這说說时時对對发發么麼读讀销銷账賬体體简簡为為书書车車门門问問间間关關开開长長东東会會来來过過还還' +
  '进進选選页頁语語当當设設号號码碼录錄务務医醫诊診预預约約单單费費报報药藥处處则則权權获獲让讓从從应應该該给給' +
  '没沒样樣经經头頭实實现現动動电電话話网網络絡导導规規认認证證确確载載击擊称稱岁歲边邊请請输輸资資阅閱并並邮郵' +
  '误誤败敗传傳温溫编編辑輯访訪图圖库庫择擇闭閉储儲将將欢歡专專学學验驗计計划劃续續优優积積换換兑兌历歷记記细細' +
  '节節际際钟鐘钱錢银銀币幣户戶数數标標题題联聯线線视視频頻馆館厅廳楼樓层層类類别別项項质質级級审審状狀态態错錯' +
  '显顯隐隱册冊帐帳义義乐樂习習买買卖賣亲親产產仅僅众眾伤傷价價儿兒兴興决決况況减減创創办辦劳勞势勢区區华華协協' +
  '卫衛压壓县縣参參双雙变變叶葉吗嗎员員响響团團园園围圍国國圆圓场場块塊坚堅坏壞声聲备備复復够夠夹夾夺奪妇婦妈媽' +
  '孙孫宝寶宽寬寻尋尽盡属屬岛島师師带帶帮幫广廣庆慶废廢异異张張弹彈强強归歸彻徹忆憶怀懷总總恶惡悦悅惊驚惯慣愿願' +
  '戏戲战戰执執扩擴扫掃护護担擔拥擁挂掛挥揮损損据據携攜摄攝断斷无無旧舊暂暫术術机機杂雜条條极極构構树樹档檔桥橋' +
  '检檢毕畢气氣汇匯汉漢沟溝洁潔测測济濟浓濃润潤满滿灭滅灯燈灵靈灾災热熱爱愛独獨环環画畫疗療盖蓋盘盤础礎礼禮离離' +
  '种種稳穩穷窮竞競笔筆签簽粮糧紧緊红紅纪紀纯純纳納纸紙练練组組织織终終绍紹结結绝絕统統继繼绩績维維综綜绿綠缓緩' +
  '缘緣缩縮罚罰职職聪聰肠腸肤膚胜勝脉脈脑腦脚腳脱脫艺藝苏蘇荐薦营營蓝藍虑慮虽雖补補装裝见見观觀览覽觉覺订訂讨討' +
  '训訓议議讯訊讲講许許论論评評识識诉訴词詞译譯试試诚誠询詢详詳谁誰调調谈談谢謝负負财財责責货貨购購贴貼贵貴贺賀' +
  '赏賞赔賠赛賽赠贈跃躍转轉轮輪软軟轻輕较較辅輔达達运運远遠违違连連适適递遞遗遺释釋针針钢鋼铁鐵链鏈锁鎖键鍵镜鏡' +
  '闪閃闻聞队隊阳陽阴陰陆陸陈陳险險随隨难難静靜顶頂顺順须須顾顧领領颜顏额額风風飞飛饭飯饮飲驾駕鸡雞麦麥'
const simplified = new Set<string>()
const traditional = new Set<string>()
for (let i = 0; i + 1 < PAIRS.length; i += 2) {
  simplified.add(PAIRS[i])
  traditional.add(PAIRS[i + 1])
}

/** The language tag of the script a text is written in, or undefined when its characters do not tell. */
export function scriptLang(text: string): typeof TRADITIONAL | typeof SIMPLIFIED | undefined {
  let s = 0
  let t = 0
  for (const ch of text) {
    if (simplified.has(ch)) s++
    else if (traditional.has(ch)) t++
  }
  if (s === t) return undefined
  return s > t ? SIMPLIFIED : TRADITIONAL
}

/** What a reader speaks of the element: its text, or for a field or a picture the name or hint it has. */
function spoken(el: HTMLElement): string {
  return (el.textContent ?? '').trim() || (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.getAttribute('alt') ?? '')
}

function mark(el: HTMLElement): void {
  const lang = scriptLang(spoken(el))
  if (lang) el.lang = lang
  else el.removeAttribute('lang')
}

/**
 * `v-script`: gives the element the `lang` of the script its text is written in (an input's or a
 * picture's: of its aria-label, placeholder or alt).
 */
export const vScript: Directive<HTMLElement> = { mounted: mark, updated: mark }
