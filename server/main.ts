// Starts the sandbox: opens (or creates) the SQLite file in DATA_DIR, optionally reseeds it, serves the
// built app from dist/ and listens.
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { buildServer } from './src/app.js'
import { loadSettings } from './src/settings.js'

const settings = loadSettings()
const { dataDir } = settings.options
mkdirSync(dataDir, { recursive: true })
const dbFile = path.join(dataDir, 'sandbox.db')

if (process.argv.includes('--reset')) {
  // dropping the file drops every module's tables at once; the next build reseeds
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
  console.log('[log] server/main: database reset, seeding afresh')
}

const db = new Database(dbFile)
db.pragma('journal_mode = WAL')

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const app = await buildServer({
  db,
  options: { ...settings.options, appDir: existsSync(path.join(appDir, 'index.html')) ? appDir : undefined },
})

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
