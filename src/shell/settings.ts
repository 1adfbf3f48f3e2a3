// Build-time settings. Every value can be set through a VITE_ variable; the defaults point at the
// sandbox service that serves the app, so a plain build runs against it. Credentials default to the
// empty text or to the sandbox's own development value, never to a real one.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

function read(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

export const settings = {
  appName: 'Quorvel',
  versionName: '1.5.2',
  versionCode: 152,
  kitAppId: read('VITE_KIT_APP_ID', ''),
  entryRoute: 'pages/start-page/swiperView',
  requestTimeoutMs: 60000,
  connectTimeoutMs: 60000,
  uploadTimeoutMs: 60000,
  downloadTimeoutMs: 60000,

  /** Main API; ends with "/api/v1/". A relative address is taken against the page that serves the app. */
  MainApiBase: read('VITE_MAIN_API_BASE', '/api/v1/'),
  /** Partner video-consultation platform API; ends with "/". */
  ConsultApiBase: read('VITE_CONSULT_API_BASE', '/vopra/'),
  clinicUploadUrl: read('VITE_CLINIC_UPLOAD_URL', '/prod-api/app/infra/file/upload2'),
  /** The service's own web pages (terms, privacy statement, case page). */
  webBase: read('VITE_WEB_BASE', '/'),
  updatePackageUrl: read('VITE_UPDATE_PACKAGE_URL', '/update/quorvel-update.json'),
  androidStoreUrl: read('VITE_ANDROID_STORE_URL', 'https://play.google.com/store/apps/details?id=hk.quorvel.app'),
  iosStoreUrl: read('VITE_IOS_STORE_URL', 'https://apps.apple.com/hk/app/quorvel/id0000000000'),
  healthMallLoginUrl: read('VITE_HEALTH_MALL_LOGIN_URL', '/mall/pages/users/login/index'),
  /** Salt of the health-mall sign-in token; the default is the sandbox's development value. */
  healthMallSalt: read('VITE_HEALTH_MALL_SALT', '5f2b7c9e1a4d6083b7e2c5a9d1f04e68'),

  customerService: {
    appKey: read('VITE_QIYU_APP_KEY', '00000000000000000000000000000000'),
    pkCerName: read('VITE_QIYU_PK_CER_NAME', 'PushKit推送证书名；对应云信的pkCername'),
    providerPrivacyUrl: read('VITE_QIYU_PRIVACY_URL', 'https://qiyukf.com/privacy'),
    /** After this many 702 answers in a row the sign-in stops and is logged. */
    maxResignIns: 3,
  },

  /** Merchant credentials of the partner platform: empty unless the build provides them. */
  merchantAppId: read('VITE_VOPRA_APP_ID', ''),
  merchantAppSecret: read('VITE_VOPRA_APP_SECRET', ''),

  /** Launch links have this 19-character prefix before the route they open. */
  launchPrefix: 'quorvel://open?url=',
}

export function webPage(path: string): string {
  return settings.webBase.replace(/\/$/, '') + path
}
