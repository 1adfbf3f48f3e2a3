// What every route module of the sandbox receives: the database, the clock, the settings and the
// member lookup that turns a remember_token into a member.
import type Database from 'better-sqlite3'

export interface Clock {
  /** Milliseconds since the epoch; tests move it by hand. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export interface SandboxOptions {
  /** Folder for the SQLite file (when not in memory) and uploaded files. */
  dataDir: string
  /** Development endpoints under /dev/ exist only when true (SANDBOX_DEV, by default on only on a loopback address). */
  devEndpoints: boolean
  /** Milliseconds between two automatic status moves of a clinic booking (CLINIC_PACE_MS). */
  clinicPaceMs: number
  /** version_number answered by the version operation (PACKAGE_VERSION, default the app's version). */
  packageVersion: string
  /** Secret with which the partner platform signs member signatures (VOPRA_SIGN_SECRET). */
  partnerSignSecret: string
  /** Salt of the health-mall sign-in token (HEALTH_MALL_SALT); the app is built with the same value. */
  healthMallSalt: string
  /** Merchant app id of the partner platform's merchant-token operation (VOPRA_APP_ID); unset refuses it. */
  partnerAppId?: string
  /** Merchant app secret of the same operation (VOPRA_APP_SECRET); never logged. */
  partnerAppSecret?: string
  /** Password of the seeded demo members (DEMO_PASSWORD). */
  demoPassword: string
  /** Origins of the app's shells that may call the API, partner and upload paths (APP_ORIGINS; default the shells'). */
  appOrigins?: string[]
  /** Folder with the built app to serve at / (absent in contract tests). */
  appDir?: string
  /** The address the sandbox listens on (HOST); its name is one of the hosts answered by default. */
  host?: string
  /**
   * Host names answered (ALLOWED_HOSTS): `*` for any, else entries `name` (that name without a port or
   * on the bound port) or `name:port`. Unset: the loopback names and `host`, on the bound port.
   */
  allowedHosts?: readonly string[] | '*'
  /** Origin written into absolute addresses of answers (PUBLIC_URL); unset: the allowed host the request named. */
  publicUrl?: string
  /** Upload limits and the sweep of pictures no profile refers to (UPLOAD_* settings). */
  uploads?: Partial<UploadLimits>
}

export interface UploadLimits {
  /** Bytes one client may upload in a day, over all its avatar uploads. */
  clientBytesPerDay: number
  /** Bytes all avatar pictures that no profile refers to may hold together. */
  orphanBudgetBytes: number
  /** Age after which a picture no profile refers to is removed. */
  orphanMaxAgeMs: number
  /** How often the sweep runs. */
  sweepEveryMs: number
}

export interface MemberRow {
  id: number
  uuid: string
  area_code: string
  phone: string
  name: string | null
  email: string | null
  avatar: string
  sex: number
  birthday: string
}

export interface ServerDeps {
  db: Database.Database
  clock: Clock
  options: SandboxOptions
  /** The member a remember_token belongs to, or undefined for a missing, unknown or expired token. */
  memberByToken(token: unknown): MemberRow | undefined
}

/** The envelope every main-API answer uses. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = '成功', code = 200): Envelope<T> {
  return { code, message, data }
}

export function fail(message: string, code = 400, data: unknown = null): Envelope {
  return { code, message, data }
}

/** A page as the app reads it: the items are body.data.data. */
export function page<T>(items: T[], pageNo: number, pageSize: number, total: number) {
  return { current_page: pageNo, per_page: pageSize, total, last_page: Math.max(1, Math.ceil(total / pageSize)), data: items }
}

/**
 * A part of the sandbox that owns its own tables, seed rows and routes (the clinic-booking system, the
 * partner platform). The server creates every module's schema, then seeds members, then each module.
 */
export interface SandboxModule {
  name: string
  schema(db: Database.Database): void
  seed(deps: ServerDeps): void
  /** Registers routes on the root Fastify instance; may add onClose hooks for its own timers. */
  routes(app: import('fastify').FastifyInstance, deps: ServerDeps): void | Promise<void>
}

/** The seeded demo members that other modules attach their demo rows to. */
export const DEMO_MEMBERS = {
  /** +852 61234567: collections, points, a clinic patient record, a current booking, consultation cases. */
  full: 1,
  /** +86 13800138000: a mainland member with a few rows. */
  mainland: 2,
  /** +852 62345678: a new member with nothing. */
  empty: 3,
} as const
