// The content the sandbox starts with: generated rows (names, texts, links) for specialties, doctors,
// articles, the health zone, the drug roster, banners, coupons and the demo members' points.
// Pictures are the sandbox's own SVG artwork (see artwork.ts), referenced by root-relative paths.

export const SPECIALTIES = [
  '內科',
  '外科',
  '兒科',
  '婦產科',
  '心臟科',
  '皮膚科',
  '眼科',
  '精神科',
  '骨科',
  '耳鼻喉科',
  '腫瘤科',
  '牙科',
] as const

/**
 * The position plus one is the stored id, and seedDoctors deals out ids 1 to 3, so the length here
 * and the modulus there must change together.
 */
export const CLASSIFICATIONS = ['家庭醫生', '專科醫生', '跨境醫生'] as const

/**
 * Stored with ids 1 to 5 in this order. seedArticles hard-codes that range, so adding a type here
 * leaves it without articles until the formula there is widened.
 */
export const ARTICLE_TYPES = ['健康資訊', '醫生專欄', '疫苗須知', '飲食營養', '醫學影片'] as const

/** The article type that stands for every article; it is listed first and filters nothing. */
export const ALL_ARTICLES_TYPE = { id: 1881, title: '全部' } as const

/**
 * Runs parallel to EN_SURNAMES: the same index must name the same surname in both lists, as one
 * doctor's two names are built from it.
 */
const CN_SURNAMES = ['陳', '李', '張', '黃', '何', '林', '王', '梁', '吳', '劉', '鄭', '楊', '周', '馮']
/**
 * Thirteen entries against fourteen surnames: the lengths share no factor, so a surname and given
 * name pair first repeats after 182 doctors, far beyond the 44 made here.
 */
const CN_GIVEN = ['志明', '嘉欣', '家豪', '詠詩', '俊傑', '美玲', '國強', '慧敏', '偉文', '淑儀', '子軒', '樂怡', '浩然']
const EN_SURNAMES = ['Chan', 'Lee', 'Cheung', 'Wong', 'Ho', 'Lam', 'Wong', 'Leung', 'Ng', 'Lau', 'Cheng', 'Yeung', 'Chow', 'Fung']
/**
 * Parallel to CN_GIVEN. "Wai Man" stands twice because 慧敏 and 偉文 are both written that way;
 * removing one would shift the names after it.
 */
const EN_GIVEN = [
  'Chi Ming',
  'Ka Yan',
  'Ka Ho',
  'Wing Sze',
  'Chun Kit',
  'Mei Ling',
  'Kwok Keung',
  'Wai Man',
  'Wai Man',
  'Suk Yee',
  'Tsz Hin',
  'Lok Yi',
  'Ho Yin',
]
const POSITIONS = ['顧問醫生', '專科醫生', '副顧問醫生', '駐院醫生']
const ADDRESSES = [
  '香港中環德輔道中 68 號 15 樓',
  '九龍尖沙咀彌敦道 132 號 8 樓',
  '香港銅鑼灣軒尼詩道 500 號 21 樓',
  '新界沙田正街 18 號 6 樓',
  '九龍旺角亞皆老街 83 號 11 樓',
]

/**
 * The if_ flags are the texts '0' and '1', while is_consultation is a number; the table columns
 * have the same split. The avatar and times are added on insert.
 */
export interface SeedDoctor {
  id: number
  subject_id: number
  classify_id: number
  cn_name: string
  en_name: string
  position: string
  address: string
  if_cross_border: string
  if_english: string
  if_cantonese: string
  if_mandarin: string
  introduction: string
  is_consultation: number
  sxwz_clinic_id: string | null
  video_consulting_url: string | null
}

/** 44 doctors; specialty 1 has 18 of them so that its list pages at 15. */
export function seedDoctors(): SeedDoctor[] {
  const doctors: SeedDoctor[] = []
  for (let id = 1; id <= 44; id++) {
    const i = id - 1
    // Ids 1 to 18 fall in specialty 1 and the rest go round specialties 2 to 12: id 19 gets 2, id
    // 29 gets 2 + 10 = 12, and id 30 starts again at 2.
    const subject_id = id <= 18 ? 1 : 2 + ((id - 19) % 11)
    // Odd ids offer consultations. Among them 5, 11, 17 and so on up to 41 have no clinic id,
    // though they still get a consulting address.
    const consults = id % 2 === 1
    // every sixth consulting doctor lacks a clinic id: the app refuses to start a consultation then
    const clinicId = consults && id % 6 !== 5 ? `SXWZ-${1000 + id}` : null
    // The given name moves five places per doctor, so neighbours differ in both parts. For id 2, i
    // is 1: surname 李 and given name number 5, 美玲, make 李美玲, and the same indexes give "Dr. Lee
    // Mei Ling".
    const cn = CN_SURNAMES[i % CN_SURNAMES.length] + CN_GIVEN[(i * 5) % CN_GIVEN.length]
    // The flags follow different divisors so that many combinations occur. Id 12 has no English
    // name (12 % 4 is 0), is cross-border and speaks Mandarin (12 % 3 is 0) and speaks no English,
    // being even. Each cross-border doctor speaks Mandarin, since a remainder of 0 is never 1.
    doctors.push({
      id,
      subject_id,
      classify_id: 1 + (i % 3),
      cn_name: cn,
      en_name: id % 4 === 0 ? '' : `Dr. ${EN_SURNAMES[i % EN_SURNAMES.length]} ${EN_GIVEN[(i * 5) % EN_GIVEN.length]}`,
      position: POSITIONS[i % POSITIONS.length],
      address: ADDRESSES[i % ADDRESSES.length],
      if_cross_border: id % 3 === 0 ? '1' : '0',
      if_english: id % 2 === 1 ? '1' : '0',
      if_cantonese: id % 5 === 0 ? '0' : '1',
      if_mandarin: id % 3 !== 1 ? '1' : '0',
      introduction:
        `${cn}醫生畢業於香港大學醫學院，其後於英國深造，獲頒專科資格。` +
        `從醫${8 + (i % 20)}年，曾任公立醫院${POSITIONS[(i + 1) % POSITIONS.length]}，` +
        '重視與病人溝通，提供清晰的診斷與治療方案。',
      is_consultation: consults ? 1 : 0,
      sxwz_clinic_id: clinicId,
      video_consulting_url: consults ? `/html/video_consulting.html?doctor_id=${id}` : null,
    })
  }
  return doctors
}

/**
 * release_time is a date and updated_at a date with time, both zero-padded text, so sorting them
 * as text is sorting by time. A null doctor_id means no doctor is linked. The cover is added on
 * insert.
 */
export interface SeedArticle {
  id: number
  type_id: number
  doctor_id: number | null
  title: string
  author: string
  author_status: number
  release_time: string
  updated_at: string
  video: string | null
  content: string
}

/**
 * Twenty topics for 38 articles, so ids 21 to 38 reuse the first eighteen with a suffix that keeps
 * their titles distinct.
 */
const ARTICLE_TOPICS = [
  '流感季節的預防要點',
  '高血壓患者的日常管理',
  '兒童疫苗接種時間表',
  '認識糖尿病的早期徵兆',
  '皮膚過敏的成因與護理',
  '睡眠不足對健康的影響',
  '如何選擇合適的運動',
  '長者防跌小貼士',
  '胃痛何時需要求醫',
  '護眼的二十二十二十法則',
  '腸道健康與飲食纖維',
  '認識膽固醇指數',
  '孕期營養須知',
  '焦慮情緒的自我調節',
  '骨質疏鬆的預防',
  '耳鳴的常見原因',
  '口腔衛生與牙周病',
  '定期身體檢查的重要性',
  '夏季防中暑',
  '戒煙的第一步',
]

/**
 * Builds the stored HTML with two pictures numbered by article id. The title goes in unescaped, so
 * topics must not contain markup characters. Picture paths stay root-relative here; articleRecord
 * makes them absolute when the body is sent.
 */
function articleBody(id: number, title: string): string {
  return [
    `<h3>${title}</h3>`,
    `<p>本文由 Quorvel 醫療團隊整理，僅供一般健康參考，不能取代醫生的診斷。如有不適，請及早求醫。</p>`,
    `<p><img src="/static-sandbox/article/article-${id}-1.svg" alt="插圖" style="width:100%"/></p>`,
    '<p>保持均衡飲食、適量運動與充足睡眠，是維持身體健康的三大基礎。每日最少進行三十分鐘中等強度的運動，' +
      '並多吃蔬果，減少高鹽、高糖及高脂肪食物。</p>',
    '<ul><li>每年接種季節性流感疫苗</li><li>定期量度血壓及血糖</li><li>出現持續症狀時盡快求醫</li></ul>',
    `<p><img src="/static-sandbox/article/article-${id}-2.svg" alt="圖表" style="width:100%"/></p>`,
    '<p><strong>溫馨提示：</strong>如對本文內容有疑問，歡迎透過 App 內的客服聯絡我們。</p>',
  ].join('\n')
}

/** 38 articles; type 1 has 18 so that its list pages at 15; article 1 carries a video. */
export function seedArticles(): SeedArticle[] {
  const articles: SeedArticle[] = []
  for (let id = 1; id <= 38; id++) {
    const i = id - 1
    // After the first 18, articles go round types 2 to 5: id 19 gets 2, id 22 gets 5, id 23 gets 2
    // again, which leaves five articles in each.
    const type_id = id <= 18 ? 1 : 2 + ((id - 19) % 4)
    const title = ARTICLE_TOPICS[i % ARTICLE_TOPICS.length] + (id > ARTICLE_TOPICS.length ? '（續）' : '')
    // Days stop at 28 so that the date exists in any month. Day and month advance together, so ids
    // are not in date order: id 27 gets 2025-09-27, the newest of all, while id 38 gets
    // 2025-02-10.
    const day = String(1 + (i % 28)).padStart(2, '0')
    const month = String(1 + (i % 9)).padStart(2, '0')
    // Articles 1 to 30 belong to a doctor, and the step of 3 within 12 reaches doctors 1, 4, 7 and
    // 10, so these four have article lists. Every third article has an empty author together with
    // author_status 0. Articles 1 and 35 carry the video.
    articles.push({
      id,
      type_id,
      doctor_id: id <= 30 ? 1 + ((i * 3) % 12) : null,
      title,
      author: id % 3 === 0 ? '' : CN_SURNAMES[i % CN_SURNAMES.length] + '醫生',
      author_status: id % 3 === 0 ? 0 : 1,
      release_time: `2025-${month}-${day}`,
      updated_at: `2025-${month}-${day} 10:${String(i % 60).padStart(2, '0')}:00`,
      video: id === 1 || id === 35 ? '/static-sandbox/video/health-talk.webm' : null,
      content: articleBody(id, title),
    })
  }
  return articles
}

const OUTSIDE_SITES = [
  'https://www.chp.gov.hk/tc/index.html',
  'https://www.dh.gov.hk/cindex.html',
  'https://www.who.int/zh',
  'https://www.ha.org.hk/',
]

/**
 * Here the field is otherPagerTypeId; seedContent writes it to the column other_pager_type_id.
 * `link` and `out_link` can differ, and an empty out_link means there is none.
 */
export interface SeedHealthItem {
  id: number
  subject_id: number
  title: string
  link: string
  out_link: string
  otherPagerTypeId: number
  updated_at: string
  content: string
}

const HEALTH_TOPICS = ['疫苗資訊', '慢性病管理', '心理健康', '婦幼健康', '長者健康', '運動與營養', '傳染病預防', '口腔護理']

/** The sandbox's own page of a health-zone entry (outside sites are unreachable here and most refuse framing). */
export function healthPagePath(id: number): string {
  return `/html/health/${id}.html`
}

/** 64 entries: more than one page of 56 on the zone screen. */
export function seedHealthZone(): SeedHealthItem[] {
  const items: SeedHealthItem[] = []
  for (let id = 1; id <= 64; id++) {
    const i = id - 1
    // a few entries keep a real outside site, a few link inside the app, one has no usable link at all
    const outside = id % 20 === 5 ? OUTSIDE_SITES[i % OUTSIDE_SITES.length] : undefined
    // True for ids 16, 32, 48 and 64, none of which is among the outside entries 5, 25 and 45, so
    // the two cases do not compete.
    const inApp = id % 16 === 0
    const day = String(1 + (i % 28)).padStart(2, '0')
    const topic = HEALTH_TOPICS[i % HEALTH_TOPICS.length]
    // out_link is chosen in order: empty for id 7, the in-app path, the outside site, then the
    // entry's own page. `link` ignores the first two cases, so entry 7 still has its page there.
    // The month is written with a fixed leading 0, which works because it stays between 1 and 9.
    items.push({
      id,
      subject_id: 1 + (i % SPECIALTIES.length),
      title: `${topic}：第 ${id} 篇`,
      link: outside ?? healthPagePath(id),
      out_link: id === 7 ? '' : inApp ? '/pages/tabbar/tabbar-news/tabbar-news' : (outside ?? healthPagePath(id)),
      otherPagerTypeId: inApp ? 1 : 0,
      updated_at: `2025-0${1 + (i % 9)}-${day} 09:30:00`,
      content:
        `<p>${topic}是預防疾病的重要一環。</p>` +
        `<p><img src="/static-sandbox/health/health-${id}.svg" alt="${topic}插圖" style="width:100%"/></p>` +
        '<p>更多資料請參閱衞生署及衞生防護中心的公開資訊。</p>',
    })
  }
  return items
}

/**
 * The list fields are real arrays at this point and become JSON text on insert, so a row read back
 * has strings where this type has arrays.
 */
export interface SeedDrug {
  id: number
  subject_id: number
  drug_title: string
  drug_name: string
  chemical_name: string
  manufacturer_name: string
  origin: string
  images: string[]
  hong_kong_supply_area: string[]
  registration_purpose: { drug_name: string; registration_purpose: string }[]
  related_article_link: string
}

/**
 * Parallel to DRUG_CN: the same index must mean the same substance, as both go into one drug's
 * names.
 */
const DRUG_NAMES = [
  'Paracetamol',
  'Amoxicillin',
  'Metformin',
  'Amlodipine',
  'Atorvastatin',
  'Omeprazole',
  'Loratadine',
  'Salbutamol',
  'Ibuprofen',
]
const DRUG_CN = ['撲熱息痛', '阿莫西林', '二甲雙胍', '氨氯地平', '阿托伐他汀', '奧美拉唑', '氯雷他定', '沙丁胺醇', '布洛芬']
const MAKERS = ['康泰製藥有限公司', '維康藥業（香港）', '安和藥廠', 'Northbridge Pharma Ltd.']
const ORIGINS = ['香港', '英國', '德國', '日本', '瑞士']
const AREAS = ['港島區', '九龍區', '新界東', '新界西', '離島區']

/** 36 drugs, each with one to three pictures; most link to a health-zone page. */
export function seedDrugs(): SeedDrug[] {
  const drugs: SeedDrug[] = []
  for (let id = 1; id <= 36; id++) {
    const i = id - 1
    const name = DRUG_NAMES[i % DRUG_NAMES.length]
    // Five strengths against nine names give 45 different pairs, so no two of the 36 drugs share
    // name and strength. Id 10 is Paracetamol again, but with 20 where id 1 has 250. The pairing
    // comes from the cycle and says nothing about real doses.
    const strength = [250, 500, 5, 10, 20][i % 5]
    const pictures = 1 + (i % 3)
    // The related page is 1 + (i * 5) % 64, which stays within the 64 health entries: for id 14,
    // 65 % 64 is 1, so it links to page 2. Supply areas number one to three, like the pictures,
    // and odd ids get a second registration entry.
    drugs.push({
      id,
      subject_id: 1 + (i % SPECIALTIES.length),
      drug_title: `${DRUG_CN[i % DRUG_CN.length]} ${strength}mg`,
      drug_name: `${name} Tablets ${strength}mg`,
      chemical_name: name.toLowerCase(),
      manufacturer_name: MAKERS[i % MAKERS.length],
      origin: ORIGINS[i % ORIGINS.length],
      images: Array.from({ length: pictures }, (_, k) => `/static-sandbox/drug/drug-${id}-${k + 1}.svg`),
      hong_kong_supply_area: AREAS.slice(0, 1 + (i % 3)).map((a) => `${a}註冊藥房`),
      registration_purpose: [
        { drug_name: `${name} ${strength}mg`, registration_purpose: '供註冊西醫處方使用' },
        ...(i % 2 === 0 ? [{ drug_name: `${name} 口服液`, registration_purpose: '兒童劑型，按醫生指示服用' }] : []),
      ],
      // the last drug has no related article: the app shows its link disabled
      related_article_link: id === 36 ? '' : healthPagePath(1 + ((i * 5) % 64)),
    })
  }
  return drugs
}

/**
 * The order matters: seedContent numbers the picture files and the sort column by position, so
 * moving a banner also gives it another picture. A link may be null, a full address or a
 * root-relative path, which the banner route makes absolute.
 */
export const SEED_BANNERS = [
  {
    title: '大灣區跨境醫療服務',
    type: 0,
    link: 'https://www.ha.org.hk/',
    content:
      '<h3>跨境醫療，一站預約</h3><p>Quorvel 為大灣區會員提供香港專科醫生預約及視像問診服務。</p>' +
      '<p><img src="/static-sandbox/banner/banner-content-1.svg" style="width:100%"/></p><p>按「了解更多」查看詳情。</p>',
  },
  {
    title: '會員積分計劃',
    type: 0,
    link: null,
    content: '<p>每次完成預約即可賺取積分，積分可兌換醫療及商城優惠券。</p><p>詳情請到「獎賞」頁面查看。</p>',
  },
  {
    title: '專人客服為你解答',
    type: 0,
    link: 'https://OpenService',
    content: '<p>對預約或問診有任何疑問？按下方「了解更多」即可聯絡客服。</p>',
  },
  { title: '最新醫學資訊', type: 2, link: null, content: '' },
  { title: '衞生署健康資訊', type: 1, link: 'https://www.dh.gov.hk/cindex.html', content: '' },
  { title: '秋冬保健小貼士', type: 1, link: null, content: '' },
  { title: '在線客服', type: 3, link: 'https://testOpenService', content: '' },
  { title: '網頁訊息測試', type: 1, link: '/html/webview_test.html', content: '' },
] as const

export const MEDICAL_COUPONS = [
  { title: '專科診症優惠券', integral: 300, coupon_price: 100 },
  { title: '視像問診優惠券', integral: 500, coupon_price: 200 },
  { title: '身體檢查優惠券', integral: 1200, coupon_price: 500 },
] as const

/**
 * `integral` is in points: the first coupon's 200 matches the -200 entry for the same coupon in
 * POINTS_HISTORY.
 */
export const MALL_COUPONS = [
  { title: '健康商城購物券', integral: 200, coupon_price: 50 },
  { title: '疫苗計劃折扣券', integral: 800, coupon_price: 300 },
  { title: '保健品滿減券', integral: 400, coupon_price: 120 },
] as const

/** Points history of the demo members: [member, points, description, time]. */
export const POINTS_HISTORY: [number, number, string, string][] = [
  [1, 500, '註冊獎勵', '2025-01-05 10:00:00'],
  [1, 300, '完成專科預約', '2025-02-11 15:20:00'],
  [1, 200, '完成視像問診', '2025-03-08 11:45:00'],
  [1, -200, '兌換健康商城購物券', '2025-03-20 18:02:00'],
  [1, 400, '推薦好友', '2025-04-02 09:10:00'],
  [1, 300, '完成身體檢查', '2025-05-16 14:30:00'],
  [1, 100, '填寫健康問卷', '2025-06-01 08:00:00'],
  [2, 100, '註冊獎勵', '2025-04-18 12:00:00'],
]

/**
 * Ids must be ones the generators produce, 1 to 44 for doctors and 1 to 38 for articles. The
 * database would accept a wrong id, since collect_id has no foreign key, and the list's count
 * would then exceed its rows.
 */
export const COLLECTED = { doctors: [1, 3, 20], articles: [1, 2, 5] }
