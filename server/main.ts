// Starts the sandbox: opens (or creates) the SQLite file in DATA_DIR, optionally reseeds it, serves the
// built app from dist/ (or APP_DIR) and listens. A start that cannot go on says why in one line and exits non-zero.
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { buildServer } from './src/app.js'
import { loadSettings, type Settings } from './src/settings.js'

function fatal(message: string): never {
  console.error(`[error] server/main: ${message}`)
  process.exit(1)
}

const describe = (error: unknown) => {
  const e = error as { message?: string; code?: string }
  const message = e?.message ?? String(error)
  return e?.code && !message.includes(e.code) ? `${message} (${e.code})` : message
}

let settings: Settings
try {
  settings = loadSettings()
} catch (error) {
  fatal(describe(error))
}
const { dataDir } = settings.options
const dbFile = path.join(dataDir, 'sandbox.db')

let db: Database.Database
try {
  mkdirSync(dataDir, { recursive: true })
  if (process.argv.includes('--reset')) {
    // dropping the file drops every module's tables at once; the next build reseeds
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
    console.log('[log] server/main: database reset, seeding afresh')
  }
  db = new Database(dbFile)
  db.pragma('journal_mode = WAL')
} catch (error) {
  fatal(`cannot use the data folder ${dataDir}: ${describe(error)}`)
}

// APP_DIR serves another build folder (a journey serves a copy of the build it changes as a new release)
const appDir = path.resolve(process.env.APP_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'))
let app: Awaited<ReturnType<typeof buildServer>>
try {
  app = await buildServer({
    db,
    options: { ...settings.options, appDir: existsSync(path.join(appDir, 'index.html')) ? appDir : undefined },
  })
} catch (error) {
  db.close()
  fatal(`cannot start on the data folder ${dataDir}: ${describe(error)}`)
}

const shutdown = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

try {
  await app.listen({ port: settings.port, host: settings.host })
  // PORT=0 asks for any free port: print the one actually bound.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  console.log(`Quorvel sandbox: http://${settings.host}:${port}/`)
} catch (error) {
  console.error(`[error] server/main: cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`)
  db.close()
  process.exit(1)
}
