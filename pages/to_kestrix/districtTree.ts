// The fixed tree of Hong Kong places the address selects offer (booking step 4 and the patient
// profile): one region, its 18 districts and their 126 areas. Names are what is stored and sent.
export interface DistrictNode {
  text: string
  children?: DistrictNode[]
}

const DISTRICTS: Array<[string, string]> = [
  ['中西區', '堅尼地城、石塘咀、西營盤、上環、中環、金鐘、半山區、山頂'],
  ['灣仔', '灣仔、銅鑼灣、跑馬地、大坑、掃桿埔、渣甸山'],
  ['東區', '天后、寶馬山、北角、鰂魚涌、西灣河、筲箕灣、柴灣、小西灣'],
  ['南區', '薄扶林、香港仔、鴨脷洲、黃竹坑、壽臣山、淺水灣、舂磡角、赤柱、大潭、石澳'],
  ['油尖旺', '尖沙咀、油麻地、西九龍填海區、京士柏、旺角、大角咀'],
  ['深水埗', '美孚、荔枝角、長沙灣、深水埗、石硤尾、又一村、大窩坪、昂船洲'],
  ['九龍城', '紅磡、土瓜灣、馬頭角、馬頭圍、啟德、九龍城、何文田、九龍塘、筆架山'],
  ['黃大仙', '新蒲崗、黃大仙、東頭、橫頭磡、樂富、鑽石山、慈雲山、牛池灣'],
  ['觀塘', '坪石、九龍灣、牛頭角、佐敦谷、觀塘、秀茂坪、藍田、油塘、鯉魚門'],
  ['北區', '粉嶺、聯和墟、上水、石湖墟、沙頭角、鹿頸、烏蛟騰'],
  ['大埔', '大埔墟、大埔、大埔滘、大尾篤、船灣、樟木頭、企嶺下'],
  ['沙田', '大圍、沙田、火炭、馬料水、烏溪沙、馬鞍山'],
  ['西貢', '清水灣、西貢、大網仔、將軍澳、坑口、調景嶺、馬游塘'],
  ['荃灣', '荃灣、梨木樹、汀九、深井、青龍頭、馬灣、欣澳'],
  ['屯門', '大欖涌、掃管笏、屯門、藍地'],
  ['元朗', '洪水橋、廈村、流浮山、天水圍、元朗、新田、落馬洲、錦田、石崗、八鄉'],
  ['葵青', '葵涌、青衣'],
  ['離島', '長洲、坪洲、大嶼山（包括東涌）、南丫島'],
]

/** A fresh copy of the tree, so one screen's reactive lists never reach another's. */
export function districtTree(): DistrictNode[] {
  return [
    {
      text: '香港特別行政區',
      children: DISTRICTS.map(([text, areas]) => ({ text, children: areas.split('、').map((area) => ({ text: area })) })),
    },
  ]
}

export const REGION_FACE = '選擇行政區'
export const DISTRICT_FACE = '選擇地區'
export const AREA_FACE = '選擇區域'

/** The areas of the first district named `district`, or an empty list when none is. */
export function areasOf(districts: DistrictNode[], district: string): DistrictNode[] {
  return districts.find((d) => d.text === district)?.children ?? []
}

/** What a screen with the three address selects holds and does (booking step 4, the profile form). */
export interface AddressPicker {
  data: {
    getCityList: DistrictNode[]
    getDiquList: DistrictNode[]
    getQuyuList: DistrictNode[]
    cityStr: string
    diQuStr: string
    quYuStr: string
  }
  getAddress1(index: number): void
  getAddress2(index: number): void
  getAddress3(index: number): void
}
