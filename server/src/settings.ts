// Reads the sandbox's settings from the environment. The secrets have development defaults because the
// sandbox never holds real data; they are never printed.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { parseAppOrigins } from './cors.js'
import type { SandboxOptions } from './deps.js'
import { UPLOAD_DEFAULTS } from './accounts/avatar.js'
import { parseAllowedHosts, parsePublicUrl } from './hosts.js'

export interface Settings {
  port: number
  host: string
  options: SandboxOptions
}

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: unknown }
    if (typeof pkg.version === 'string' && pkg.version) return pkg.version
  } catch {
    // no package.json next to the server: fall back to the version the app was released with
  }
  return '1.5.2'
}

function wholeNumber(value: string | undefined, fallback: number, name: string, min: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`)
  return n
}

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h)
}

/**
 * The development endpoints hand out SMS codes, make members and end sessions without any credential:
 * on by default only while nothing but this machine can reach the sandbox.
 */
export function devEndpointsOn(value: string | undefined, host: string): boolean {
  if (value === '1') return true
  if (value === '0') return false
  return isLoopback(host)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // 0 asks the system for any free port (tests and benchmarks use it)
  const port = wholeNumber(env.PORT, 8080, 'PORT', 0)
  if (port > 65535) throw new Error('PORT must be at most 65535')
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    host,
    options: {
      dataDir,
      devEndpoints: devEndpointsOn(env.SANDBOX_DEV, host),
      clinicPaceMs: wholeNumber(env.CLINIC_PACE_MS, 20000, 'CLINIC_PACE_MS', 0), // 0: the clinic moves only when asked
      packageVersion: env.PACKAGE_VERSION || appVersion(),
      partnerSignSecret: env.VOPRA_SIGN_SECRET || 'sandbox-vopra-sign-secret-not-for-production',
      healthMallSalt: env.HEALTH_MALL_SALT || '5f2b7c9e1a4d6083b7e2c5a9d1f04e68',
      // the merchant-token operation stays refused unless both are set
      partnerAppId: env.VOPRA_APP_ID || undefined,
      partnerAppSecret: env.VOPRA_APP_SECRET || undefined,
      demoPassword: env.DEMO_PASSWORD || 'demo1234',
      appOrigins: parseAppOrigins(env.APP_ORIGINS),
      host,
      allowedHosts: parseAllowedHosts(env.ALLOWED_HOSTS),
      publicUrl: parsePublicUrl(env.PUBLIC_URL),
      uploads: {
        clientBytesPerDay: wholeNumber(
          env.UPLOAD_CLIENT_BYTES_PER_DAY,
          UPLOAD_DEFAULTS.clientBytesPerDay,
          'UPLOAD_CLIENT_BYTES_PER_DAY',
          0,
        ),
        orphanBudgetBytes: wholeNumber(env.UPLOAD_ORPHAN_BUDGET_BYTES, UPLOAD_DEFAULTS.orphanBudgetBytes, 'UPLOAD_ORPHAN_BUDGET_BYTES', 0),
        orphanMaxAgeMs: wholeNumber(env.UPLOAD_ORPHAN_MAX_AGE_HOURS, 24, 'UPLOAD_ORPHAN_MAX_AGE_HOURS', 1) * 3600_000,
      },
    },
  }
}
