// A sandbox for the benchmark: the same service `npm start` runs, on a fresh database, serving the build
// folder given as the first argument. With --load it also answers what the load part compares against:
// a bare route answering a constant, in the same process, and a second instance that serves the build
// compressed on every request (brotli at quality 5, as every answer once was) instead of from the
// stored bytes. Prints one JSON line with the addresses.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { buildServer } from '../../server/src/app.ts'

const appDir = path.resolve(process.argv[2] ?? 'dist')
const load = process.argv.includes('--load')
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-'))
const db = new Database(path.join(dataDir, 'sandbox.db'))
db.pragma('journal_mode = WAL')
// the load sandbox keeps the development endpoints: the logins part makes its members through them
const app = await buildServer({ db, options: { dataDir, appDir, devEndpoints: load, clinicPaceMs: 0 } })
if (load) app.get('/__bench/constant', async () => ({ code: 200, message: '成功', data: null }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })

let onTheFly: string | undefined
let second: ReturnType<typeof Fastify> | undefined
if (load) {
  second = Fastify({ logger: false })
  await second.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  })
  await second.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true })
  onTheFly = await second.listen({ port: 0, host: '127.0.0.1' })
}
console.log(JSON.stringify({ url: address, onTheFly }))

const stop = async () => {
  await Promise.all([app.close(), second?.close()])
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
