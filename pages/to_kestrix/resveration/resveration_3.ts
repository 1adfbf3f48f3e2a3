// Booking step 3: the patient's identity, phone, documents and emergency contact. Prefilled from the
// clinic patient record; pictures go straight to the clinic system's upload endpoint with the upload
// token step 2 obtained. That endpoint is not the main API: its refusals, a 401 included, are told here
// and never sign the member out.
import type { Reply } from '../../../src/api/request'
import type { Query } from '../../../src/shell/page'
import { NETWORK_FAILURE, messageOf } from '../../../src/shell/outcome'
import { safeDecode } from '../../../src/shell/routes'
import { sameCode } from '../../../src/api/request'
import { storage_stutas_key } from '../../../src/store/keys'
import { PATIENT_TEXT_FIELDS, patientValues, type PatientFaces, type PatientField } from '../shared'
import { isRecord, textOf, WizardPage, type WizardData } from './wizard'

export interface UploadedFile {
  id: number | string
  url: string
  path: string
}

/** Stored under "set_reseration_data_3". */
export interface BookingPatientRecord {
  idNumber: string
  name: string
  genderCode: number
  dateOfBirth: string
  mobileRegionNo: string
  mobileNo: string
  ecName: string
  ecMobileRegionNo: string
  ecMobileNo: string
  idNumberImg: string
  attachment: string
}

export interface Step3Data extends WizardData {
  inputId: string
  inputName: string
  sexList: string[]
  idCardTypeList: string[]
  showGenderIndex: number
  cardTypeIndex: number
  birthday: string
  inputNumberCode: string
  inputNumber: string
  inputEcName: string
  inputEcMobileRegionNo: string
  inputEcMobileRegionNumber: string
  genderStr: string
  /** Null when the stored record has no identity picture: the identity controls wait for an upload. */
  getUploadImgUrl: string | null
  justShowIdNumImg: string
  getUploadToken: string
  getUploadFile: string
  getUploadFileList: UploadedFile[]
  isFistComin: boolean
}

export const NO_BIRTHDAY = '請選擇出生日期'
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024
export type InputField =
  'inputId' | 'inputName' | 'inputNumberCode' | 'inputNumber' | 'inputEcName' | 'inputEcMobileRegionNo' | 'inputEcMobileRegionNumber'

/** The step's own data field for each text field of the patient record. */
export const STEP_FIELDS: Record<PatientField, InputField> = {
  idNumber: 'inputId',
  nameChi: 'inputName',
  mobileRegionNo: 'inputNumberCode',
  mobileNo: 'inputNumber',
  ecName: 'inputEcName',
  ecMobileRegionNo: 'inputEcMobileRegionNo',
  ecMobileNo: 'inputEcMobileRegionNumber',
}

/** What the upload endpoint answered as the file's record, when it did. */
function uploadedFile(reply: Reply): UploadedFile | undefined {
  if (reply.kind !== 'answer' || !sameCode(reply.body.code, 200)) return undefined
  const data: unknown = reply.body.data
  if (!isRecord(data) || (typeof data.id !== 'number' && typeof data.id !== 'string') || typeof data.url !== 'string') return undefined
  return { id: data.id, url: data.url, path: typeof data.path === 'string' ? data.path : '' }
}

export default class Resveration3Page extends WizardPage<Step3Data> {
  data: Step3Data = {
    barHeight: 0,
    inputId: '',
    inputName: '',
    sexList: ['男', '女'],
    idCardTypeList: ['香港身份證', '中華人民共和國居民身份證'],
    showGenderIndex: 0,
    cardTypeIndex: 0,
    birthday: NO_BIRTHDAY,
    inputNumberCode: '',
    inputNumber: '',
    inputEcName: '',
    inputEcMobileRegionNo: '',
    inputEcMobileRegionNumber: '',
    genderStr: '請選擇性别',
    getUploadImgUrl: '',
    justShowIdNumImg: '',
    getUploadToken: '',
    getUploadFile: '',
    getUploadFileList: [],
    isFistComin: false,
  }

  /** One upload at a time: the overlay blocks touches, and a second pick waits for the first answer. */
  private uploading = false

  protected loaded(query: Query): Promise<void> {
    this.data.getUploadToken = safeDecode(query.token ?? '')
    return this.getInfo()
  }

  async getInfo(): Promise<void> {
    const read = await this.store.getStorage(storage_stutas_key.SET_KESTRIX_USER_INFO)
    const d = this.data
    if (!read.found || !isRecord(read.value)) {
      d.isFistComin = true
      return
    }
    const r = read.value
    const patient = patientValues(r)
    for (const field of PATIENT_TEXT_FIELDS) d[STEP_FIELDS[field]] = patient[field]
    d.isFistComin = d.inputId === ''
    const female = patient.genderCode === '1'
    d.genderStr = female ? '女' : '男'
    d.showGenderIndex = female ? 1 : 0
    d.birthday = patient.dateOfBirth || NO_BIRTHDAY
    if ('idNumber_img' in r) {
      d.getUploadImgUrl = r.idNumber_img === null ? null : textOf(r.idNumber_img)
      d.justShowIdNumImg = textOf(r.idNumber_img)
    }
  }

  /** The five identity controls wait while the stored record names no identity picture. */
  get identityLocked(): boolean {
    return this.data.getUploadImgUrl === null
  }

  typed(field: InputField, value: string): void {
    this.data[field] = value
  }

  /** What the patient form shows of the step's fields. */
  get patientFaces(): PatientFaces {
    const d = this.data
    const texts = Object.fromEntries(PATIENT_TEXT_FIELDS.map((field) => [field, d[STEP_FIELDS[field]]])) as Record<PatientField, string>
    return {
      ...texts,
      genderFace: d.genderStr,
      genderOptions: d.sexList,
      birthdayFace: d.birthday,
      birthdayValue: d.birthday === NO_BIRTHDAY ? '' : d.birthday,
    }
  }

  /** A text field of the patient form changed. */
  typedPatient(field: PatientField, value: string): void {
    this.typed(STEP_FIELDS[field], value)
  }

  getIdCardType(index: number): void {
    if (this.data.idCardTypeList[index] !== undefined) this.data.cardTypeIndex = index
  }

  getGender(index: number): void {
    const text = this.data.sexList[index]
    if (text === undefined) return
    this.data.genderStr = text
    this.data.showGenderIndex = index
  }

  bindPickerBir(day: string): void {
    this.data.birthday = day
  }

  /** Kind 0 is the identity document, kind 1 an attachment. */
  async toUpdateIcon(kind: 0 | 1): Promise<void> {
    if (this.uploading) return
    const picked = await this.device.pickImages({ count: 1, sourceType: ['album'] })
    const file = picked?.[0]
    if (!file) return
    if (file.size / 1024 / 1024 > 8) return this.ui.toast('請上傳不超過8MB的文件', 'none')
    this.uploading = true
    this.ui.loading('上传中', { mask: true })
    const description = JSON.stringify({ name: file.name, size: file.size, type: file.type })
    let reply: Reply
    try {
      reply = await this.api.uploadClinicFile(file, { fileName: file.name, file: description }, this.data.getUploadToken)
    } finally {
      this.uploading = false
    }
    const uploaded = uploadedFile(reply)
    this.ui.hideLoading()
    if (!uploaded) {
      const told = reply.kind === 'failure' ? NETWORK_FAILURE : messageOf(reply)
      if (told) this.ui.toast(told, 'none')
      return
    }
    const reference = String(this.data.isFistComin ? uploaded.id : uploaded.url)
    if (kind === 0) {
      this.data.getUploadImgUrl = reference
      this.data.justShowIdNumImg = uploaded.url
    } else {
      this.data.getUploadFile += reference + ','
      this.data.getUploadFileList.push(uploaded)
    }
  }

  toNextPager(): void {
    const d = this.data
    const filled = [
      d.inputId,
      d.inputName,
      d.inputNumberCode,
      d.inputNumber,
      d.inputEcName,
      d.inputEcMobileRegionNo,
      d.inputEcMobileRegionNumber,
    ]
    const ok = filled.every((v) => v !== '') && d.birthday !== NO_BIRTHDAY && d.getUploadImgUrl !== '' && d.getUploadImgUrl !== 'null'
    if (!ok) return this.ui.toast('請填寫約信息后再按下一步', 'none')
    const record: BookingPatientRecord = {
      idNumber: d.inputId,
      name: d.inputName,
      genderCode: d.showGenderIndex,
      dateOfBirth: d.birthday,
      mobileRegionNo: d.inputNumberCode,
      mobileNo: d.inputNumber,
      ecName: d.inputEcName,
      ecMobileRegionNo: d.inputEcMobileRegionNo,
      ecMobileNo: d.inputEcMobileRegionNumber,
      idNumberImg: d.getUploadImgUrl ?? 'null',
      attachment: d.getUploadFile,
    }
    this.store.setStorage(storage_stutas_key.SET_RESV_3, record)
    void this.nav.navigateTo('resveration_4')
  }
}
