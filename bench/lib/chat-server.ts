// A sandbox for the chat-flood measurement: the same service `npm start` runs, on a fresh database
// file whose chat already holds `--messages` (default 200,000) messages of the demo member 1, the
// aftermath of an earlier flood. Prints one JSON line with the address.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { buildServer } from '../../server/src/app.ts'

const at = process.argv.indexOf('--messages')
const prefill = at > 0 ? Number(process.argv[at + 1]) : 200_000
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-chat-'))
const db = new Database(path.join(dataDir, 'sandbox.db'))
db.pragma('journal_mode = WAL')
const app = await buildServer({ db, options: { dataDir, devEndpoints: true, clinicPaceMs: 0 } })
const insert = db.prepare(
  "INSERT INTO cs_messages (member_id, sender, text, link, card, read, created_at) VALUES (1, ?, 'flood', NULL, NULL, ?, ?)",
)
const start = Date.now() - 3600_000
db.transaction(() => {
  for (let i = 0; i < prefill; i++) insert.run(i % 2 ? 'agent' : 'member', i % 2 ? 0 : 1, start + i)
})()
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ url: address, prefill }))

const stop = async () => {
  await app.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
