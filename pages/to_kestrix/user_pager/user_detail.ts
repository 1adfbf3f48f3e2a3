// The clinic patient profile form: the stored patient record shown, and after "編輯" changed and sent.
// A saved record replaces "kestrix_user_info", so the next booking wizard prefills from it. A refusal or
// a lost request is told, and the member is back in editing with every change still there.
import { Page, type Query } from '../../../src/shell/page'
import { storage_stutas_key } from '../../../src/store/keys'
import { patientValues, readClinicMember, SIGNED_OUT_TEXT, type PatientFaces } from '../shared'
import { AREA_FACE, DISTRICT_FACE, districtTree, REGION_FACE, type DistrictNode } from '../districtTree'
import { isRecord, textOf } from '../resveration/wizard'

export interface PatientForm {
  nameChi: string
  genderCode: number | string
  dateOfBirth: string
  telNo: string
  mobileNo: string
  idNumber: string
  residentialRegion: string
  residentialDistrictId: string
  residentialAreaId: string
  residentialAddress: string
  ecName: string
  ecMobileRegionNo: string
  ecMobileNo: string
  mobileRegionNo?: string
  [field: string]: unknown
}

export interface ProfileData {
  isEdit: boolean
  barHeight: number
  userAvatar: string
  form: PatientForm
  remember_token: string
  getCityList: DistrictNode[]
  getDiquList: DistrictNode[]
  getQuyuList: DistrictNode[]
  cityStr: string
  diQuStr: string
  quYuStr: string
  sexList: string[]
  /** The update is on its way: the form is out of editing until it answers. */
  saving: boolean
}

export type FormText =
  'nameChi' | 'mobileRegionNo' | 'mobileNo' | 'idNumber' | 'residentialAddress' | 'ecName' | 'ecMobileRegionNo' | 'ecMobileNo'

const isDay = (value: unknown): boolean => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)

export const SAVED_DIALOG = { title: '修改提示', content: '您已經修改提交成功', confirmText: '確定' }

/** The fields that can travel as form text: a record or a list (a booking's doctor, say) would arrive as JSON, and null as nothing. */
export function sendable(form: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(form).filter(([, v]) => v !== null && v !== undefined && typeof v !== 'object'))
}

export default class UserDetailPage extends Page<ProfileData> {
  data: ProfileData = {
    isEdit: false,
    barHeight: 0,
    userAvatar: '',
    form: {
      nameChi: '',
      genderCode: '請選擇',
      dateOfBirth: '請選擇',
      telNo: '',
      mobileNo: '',
      idNumber: '',
      residentialRegion: REGION_FACE,
      residentialDistrictId: DISTRICT_FACE,
      residentialAreaId: AREA_FACE,
      residentialAddress: '',
      ecName: '',
      ecMobileRegionNo: '',
      ecMobileNo: '',
    },
    remember_token: '',
    getCityList: [],
    getDiquList: [],
    getQuyuList: [],
    cityStr: REGION_FACE,
    diQuStr: DISTRICT_FACE,
    quYuStr: AREA_FACE,
    sexList: ['男', '女'],
    saving: false,
  }

  /** The sign-in read of load: the stored record's picture is applied after the member's. */
  private memberRead: Promise<void> = Promise.resolve()

  onLoad(_query: Query): Promise<void> {
    this.data.barHeight = this.device.statusBarHeight
    this.memberRead = this.reGetLoginStutas()
    return this.memberRead
  }

  async onShow(): Promise<void> {
    this.setAddresList()
    await this.memberRead
    await this.getBeforeUser()
  }

  async reGetLoginStutas(): Promise<void> {
    const member = await readClinicMember(this.store)
    if (!member) return this.ui.toast(SIGNED_OUT_TEXT, 'none')
    this.data.remember_token = textOf(member.remember_token)
    this.data.userAvatar = textOf(member.avatar)
  }

  setAddresList(): void {
    this.data.getCityList = districtTree()
    this.data.getDiquList = this.data.getCityList[0]?.children ?? []
  }

  async getBeforeUser(): Promise<void> {
    const read = await this.store.getStorage(storage_stutas_key.SET_KESTRIX_USER_INFO)
    if (!read.found || !isRecord(read.value)) return
    const r = read.value as PatientForm
    const d = this.data
    d.form = r
    d.userAvatar = typeof r.avatar === 'string' ? r.avatar : ''
    // A select the clinic keeps as not chosen comes back empty: its face then reads the placeholder again.
    d.cityStr = textOf(r.residentialRegion) || REGION_FACE
    d.diQuStr = textOf(r.residentialDistrictId) || DISTRICT_FACE
    d.quYuStr = textOf(r.residentialAreaId) || AREA_FACE
  }

  /** The gender face: the entry at `genderCode`, nothing while it is neither 0 nor 1. */
  get genderFace(): string {
    const code = String(this.data.form.genderCode)
    return code === '0' || code === '1' ? this.data.sexList[Number(code)] : ''
  }

  /** What the patient form shows of the record being edited. */
  get patientFaces(): PatientFaces {
    const patient = patientValues(this.data.form)
    return {
      ...patient,
      genderFace: this.genderFace,
      genderOptions: this.data.sexList,
      birthdayFace: patient.dateOfBirth,
      birthdayValue: isDay(this.data.form.dateOfBirth) ? patient.dateOfBirth : '',
    }
  }

  toEdit(): void {
    if (!this.data.saving) this.data.isEdit = true
  }

  back(): void {
    void this.nav.navigateBack()
  }

  typed(field: FormText, value: string): void {
    this.data.form[field] = value
  }

  getGender(index: number): void {
    if (index === 0 || index === 1) this.data.form.genderCode = index
  }

  bindPickerBir(day: string): void {
    this.data.form.dateOfBirth = day
  }

  getAddress1(index: number): void {
    const region = this.data.getCityList[index]
    if (!region) return
    this.data.cityStr = region.text
    this.data.diQuStr = DISTRICT_FACE
    this.data.quYuStr = AREA_FACE
    this.data.getQuyuList = []
  }

  getAddress2(index: number): void {
    const district = this.data.getDiquList[index]
    if (!district) return
    this.data.diQuStr = district.text
    this.data.quYuStr = AREA_FACE
    this.data.getQuyuList = district.children ?? []
  }

  getAddress3(index: number): void {
    const area = this.data.getQuyuList[index]
    if (area) this.data.quYuStr = area.text
  }

  async toSave(): Promise<void> {
    const d = this.data
    if (d.saving) return
    d.isEdit = false
    d.saving = true
    d.form.residentialRegion = d.cityStr
    d.form.residentialDistrictId = d.diQuStr
    d.form.residentialAreaId = d.quYuStr
    d.form.remember_token = d.remember_token
    const reply = await this.api.clincPatientUpdateDetail(sendable(d.form))
    d.saving = false
    const body = this.accepted(reply)
    if (!body) {
      d.isEdit = true
      return
    }
    if (isRecord(body.data)) this.store.setStorage(storage_stutas_key.SET_KESTRIX_USER_INFO, body.data)
    await this.ui.modal(SAVED_DIALOG)
    void this.nav.navigateBack()
  }
}
