/*
 * Sends hand-built multipart requests to the avatar upload route of a running test server and
 * reads the JSON envelope that comes back. One server and its data folder are shared by all the
 * cases, started before the first and closed after the last. The accepted upload is followed to
 * the disk and back through a GET; the refused ones are judged by the envelope's code.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test-server.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.app.close()
})

/**
 * The PNG signature and 64 filler bytes, 72 in all: enough to be taken for a PNG, though no
 * decoder could open it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/**
 * Joined as buffers, not strings, so that the file's bytes reach the server unchanged.
 */
function multipart(file: Buffer, filename: string, contentType: string) {
  const boundary = '----quorvel-test'
  // An empty text field, also called "file", goes before the real file, so the route has to pass
  // over it to find the upload.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\n\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload }
}

async function upload(file: Buffer, filename = 'a.png', contentType = 'image/png') {
  const res = await s.app.inject({ method: 'POST', url: '/api/v1/files/uploadImage', ...multipart(file, filename, contentType) })
  return JSON.parse(res.body)
}

describe('avatar upload', () => {
  it('stores a picture under a server-made name and serves it', async () => {
    // The path in the client's file name must leave no trace in the stored name.
    const body = await upload(PNG, '../../etc/passwd.png')
    expect(body.code).toBe(200)
    expect(body.data.file_path).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/)
    expect(body.data.file_url).toMatch(/^http:\/\/.+\/uploads\/avatars\/[0-9a-f]{32}\.png$/)
    // file_path begins with a slash, yet path.join still places it under dataDir.
    expect(readFileSync(path.join(s.dataDir, body.data.file_path))).toEqual(PNG)
    const served = await s.app.inject({ method: 'GET', url: body.data.file_path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(PNG)
  })

  // The big file is 8,388,608 + 72 bytes, just 72 over the limit.
  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), 'x.png', 'image/png', 415],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png', 400],
    ['a picture over 8 MB', Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]), 'big.png', 'image/png', 413],
  ])('refuses %s', async (_name, file, filename, type, code) => {
    const body = await upload(file, filename, type)
    expect(body.code).toBe(code)
    expect(body.message).toBeTruthy()
  })

  it('refuses a form-encoded request', async () => {
    expect((await s.post('/api/v1/files/uploadImage', { file: '' })).code).toBe(400)
  })
})
