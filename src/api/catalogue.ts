// One function per backend operation. Each sends exactly the fields its caller passes; the screens
// decide what goes in. Paths are relative to the main API or the consultation platform's base.
import type { HttpPort, LocalFile } from '../platform/ports'
import type { Fields, Reply, RequestLayer } from './request'

type Op = (data?: Fields) => Promise<Reply>
type PathOp = (id: string | number, data?: Fields) => Promise<Reply>

export interface UploadConfig {
  http: HttpPort
  timeoutMs: number
  mainUploadUrl: () => string
  clinicUploadUrl: () => string
}

/**
 * An id as one path segment: ids often come from routes and launch links, so "../x" or "a/b" must not
 * reach another operation. Digits and plain letters are unchanged.
 */
export function pathSegment(id: string | number): string {
  const segment = encodeURIComponent(String(id))
  // URL parsers treat "." and ".." as steps even when encoded, so those two reach no operation at all.
  return segment === '.' || segment === '..' ? segment.replace(/\./g, '%252E') : segment
}

export function createCatalogue(layer: RequestLayer, uploads: UploadConfig) {
  const { request, request_order_list } = layer
  const main =
    (method: string, path: string): Op =>
    (data = {}) =>
      request({ path, method, data })
  const withId =
    (method: string, path: string): PathOp =>
    (id, data = {}) =>
      request({ path: path + pathSegment(id), method, data })
  const consult =
    (method: string, path: string): Op =>
    (data = {}) =>
      request_order_list({ path, method, data })

  async function upload(url: string, file: LocalFile, formData: Fields, headers: Record<string, string>): Promise<Reply> {
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(formData)) if (v !== null && v !== undefined) fields[k] = String(v)
    const result = await uploads.http.upload({ url, file, fileField: 'file', formData: fields, headers, timeoutMs: uploads.timeoutMs })
    if (result.kind === 'error') return { kind: 'failure', error: result.error }
    let body = {}
    try {
      const parsed: unknown = JSON.parse(result.bodyText)
      if (parsed && typeof parsed === 'object') body = parsed
    } catch {
      // not JSON: an answer without code, message or data
    }
    return { kind: 'answer', statusCode: result.statusCode, body }
  }

  return {
    login: main('post', 'login'),
    register: main('post', 'register'),
    sms: main('post', 'sms'),
    forget: main('post', 'forget'),
    resetPassword: main('post', 'resetPassword'),
    update: main('post', 'update'),
    userBindingCid: main('post', 'userBindingCid'),
    message: main('post', 'message'),
    postPageViews: main('post', 'pageViews'),
    postUserViews: main('post', 'userViews'),
    banner: main('get', 'banner'),
    clause_and_version_number: main('get', 'clause_and_version_number'),
    subject: main('get', 'subject'),
    doctorList: main('get', 'doctorList'),
    doctorDetail: withId('get', 'doctorDetail/'),
    collect: main('post', 'collect'),
    doctorCollectList: main('post', 'doctorCollectList'),
    articlesCollectList: main('post', 'articlesCollectList'),
    qrvArticlesType: main('get', 'qrvArticlesType'),
    qrvArticles: main('get', 'qrvArticles'),
    qrvArticlesDetail: withId('get', 'qrvArticlesDetail/'),
    healthZone: main('get', 'healthZone'),
    newHealthZone: main('get', 'newHealthZone'),
    healthZoneById: (id: string | number) => request({ path: 'healthZone/' + pathSegment(id), method: 'get', data: {} }),
    dwqYwmc: main('get', 'drugRoster'),
    dwqYwmcDetail: (id: string | number) => request({ path: 'drugRoster/' + pathSegment(id), method: 'get', data: {} }),
    getUserPoints: main('get', 'userPoints'),
    /** The member id callers pass along is not sent: the token names the member. */
    getUserPointDetail: (data: Fields = {}) => request({ path: 'mine', method: 'get', data: { remember_token: data.remember_token } }),
    medicalCoupons: main('get', 'medicalCoupons'),
    mallCoupons: main('get', 'mallCoupons'),
    // The token goes into these two paths unchanged, as the points service expects it.
    exchangeCoupon: (token: string, data: Fields = {}) =>
      request({ path: 'mallCoupons/exchangeCoupon?remember_token=' + token, method: 'post', data }),
    userMedicalCoupons: (token: string, data: Fields = {}) =>
      request({ path: 'userMedicalCoupons?remember_token=' + token, method: 'post', data }),
    kestrixBookingList: main('post', 'kestrix/booking_list'),
    clinicList: main('get', 'kestrix/clinic_list'),
    clincDoctorList: main('post', 'kestrix/doctor_list'),
    kestrixGainToken: main('post', 'kestrix/kestrix_gain_token'),
    schedulingList: main('post', 'kestrix/scheduling_list'),
    clincBooking: main('post', 'kestrix/booking'),
    clincCancelBooking: withId('put', 'kestrix/cancel_booking/'),
    clincPatientUpdateDetail: main('post', 'kestrix/patient_update_detail'),
    getTokenForDoc: consult('post', 'merchant/credentials/token'),
    getSignToVopra: consult('', 'v1/vopra-api-members/sign'),
    memberLogin: consult('post', 'v1/vopra-api-members/login'),
    getOrderList: consult('', 'v1/patient-cases'),

    /** Avatar upload: one file part "file" and the form field file with the empty text. */
    uploadAvatar: (file: LocalFile) => upload(uploads.mainUploadUrl(), file, { file: '' }, {}),
    /** Clinic document upload with the clinic system's upload token. */
    uploadClinicFile: (file: LocalFile, fields: Fields, token: string) =>
      upload(uploads.clinicUploadUrl(), file, fields, { 'Content-Type': 'multipart/form-data', Authorization: token }),
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>

/**
 * The catalogue as one screen sees it: a completion that arrives after the screen closed is dropped
 * (its promise never settles), so no handler of a dead screen runs.
 */
export function bindToScreen(catalogue: Catalogue, alive: () => boolean): Catalogue {
  const bound = {} as Record<string, unknown>
  for (const [name, op] of Object.entries(catalogue)) {
    bound[name] = (...args: unknown[]) =>
      new Promise((resolve) => {
        void (op as (...a: unknown[]) => Promise<unknown>)(...args).then((reply) => {
          if (alive()) resolve(reply)
        })
      })
  }
  return bound as Catalogue
}
