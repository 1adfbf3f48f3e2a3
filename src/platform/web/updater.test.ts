/*
 * Runs WebUpdater.install on packages made in memory: one that passes the checks, and others that
 * are each refused at some point. The install helper puts the text into a blob registry, with
 * in-memory storage and a counter in place of the service-worker fetch, and returns what the tests
 * look at. An accepted package fetches the new build once and records its version; a refused one
 * does neither.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../../test/fakePlatform'
import { adapterKeys } from './device'
import { BlobRegistry } from './files'
import { WebUpdater } from './updater'

/**
 * The digest covers these raw bytes, not their base64 text, because the updater decodes the
 * payload before hashing it.
 */
const payloadBytes = Buffer.from(JSON.stringify({ app: 'quorvel', version: '1.6.0' }))
const goodPackage = {
  format: 'quorvel-update/1',
  app: 'quorvel',
  version: '1.6.0',
  payload: payloadBytes.toString('base64'),
  sha256: createHash('sha256').update(payloadBytes).digest('hex'),
}

async function install(text: string) {
  const files = new BlobRegistry()
  const storage = new MemoryStorage()
  const logs: string[] = []
  let newBuildFetched = 0
  const updater = new WebUpdater(
    files,
    storage,
    (level, message) => logs.push(`${level} ${message}`),
    async () => void newBuildFetched++,
  )
  const file = files.add(new Blob([text], { type: 'application/json' }), 'quorvel-update.json')
  const result = await updater.install(file, { force: true })
  return { result, installed: storage.getItem(adapterKeys.installedVersion), logs, newBuildFetched }
}

describe('installing an update package', () => {
  it('accepts a package of this app whose payload matches its digest, brings in the new build and records its version', async () => {
    const { result, installed, newBuildFetched } = await install(JSON.stringify(goodPackage))
    expect(result).toEqual({ ok: true })
    expect(installed).toBe('1.6.0')
    expect(newBuildFetched).toBe(1)
  })

  // The updater stops at the first failed check, in the order JSON, fields, format, app, version,
  // base64, digest. The text null parses as JSON and fails at the fields; an undefined version is
  // dropped by JSON.stringify, so that field is absent.
  it.each([
    ['not JSON', '<html>404</html>', /not JSON/],
    ['a wrong digest', JSON.stringify({ ...goodPackage, sha256: createHash('sha256').update('other').digest('hex') }), /digest/],
    ['a payload changed after signing', JSON.stringify({ ...goodPackage, payload: Buffer.from('evil()').toString('base64') }), /digest/],
    ['another app', JSON.stringify({ ...goodPackage, app: 'otherapp' }), /another app/],
    ['another format', JSON.stringify({ ...goodPackage, format: 'zip/2' }), /format/],
    ['a missing version', JSON.stringify({ ...goodPackage, version: undefined }), /fields missing/],
    ['a payload that is not base64', JSON.stringify({ ...goodPackage, payload: '***' }), /base64/],
    ['JSON null', 'null', /fields missing/],
  ])('refuses %s and installs nothing', async (_case, text, error) => {
    const { result, installed, logs, newBuildFetched } = await install(text)
    expect(result.ok).toBe(false)
    // The condition narrows the result type; a wrongly accepted package would give an empty text,
    // which matches none of the patterns.
    expect(result.ok ? '' : result.error).toMatch(error)
    expect(installed).toBeNull()
    expect(newBuildFetched).toBe(0)
    expect(logs[0]).toMatch(/^error update refused/)
  })

  it('a file the adapter does not hold is an install failure', async () => {
    // The default build fetch can stay in place: it imports the worker module only when called,
    // and a refusal returns before that.
    const updater = new WebUpdater(new BlobRegistry(), new MemoryStorage(), () => {})
    expect(await updater.install({ name: 'x', size: 0, type: '', uri: 'blob-file://9/x' }, { force: true })).toEqual({
      ok: false,
      error: 'package file not available',
    })
  })
})
