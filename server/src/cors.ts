// The app's native shells (and a build served from another origin) call the sandbox from pages of their
// own origin: those origins, a setting, get CORS answers on the paths the app calls and pass the
// cross-site guard there. Every other origin, and every other path, stays refused as before.
import cors from '@fastify/cors'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** What Capacitor's shells load the app from: iOS, Android, and Android with http. */
export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/**
 * The main API (its upload included), the partner platform, the clinic system's upload, and the two the
 * app fetches besides: the customer-service chat's service and the update package.
 */
const APP_PATHS = ['/api/', '/vopra/', '/prod-api/app/infra/file/', '/cs/', '/update/']

/** APP_ORIGINS: origins separated by commas; unset keeps the shells' defaults, empty allows none. */
export function parseAppOrigins(value: string | undefined): string[] {
  if (value === undefined) return DEFAULT_APP_ORIGINS
  return value
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}

function onAppPath(url: string): boolean {
  return APP_PATHS.some((prefix) => url.startsWith(prefix))
}

/** Whether the request comes from one of the app's own origins to a path the app calls. */
export function fromApp(req: FastifyRequest, origins: readonly string[]): boolean {
  const origin = req.headers.origin
  return origin !== undefined && origins.includes(origin) && onAppPath(req.url)
}

export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  await app.register(cors, {
    delegator: (req, done) => {
      // an origin that is not the app's gets no CORS answer, and its preflight no route (404)
      if (!fromApp(req, origins)) return done(null, { origin: false })
      done(null, {
        origin: req.headers.origin,
        methods: ['GET', 'POST', 'PUT', 'DELETE'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        // a shell asks before every form post otherwise
        maxAge: 600,
      })
    },
  })
}
