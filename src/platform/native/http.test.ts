/*
 * Checks how NativeHttp turns requests, downloads and uploads into CapacitorHttp calls, and how it
 * turns the answers back into results. CapacitorHttp.request is the one mocked piece; the
 * BlobRegistry is real, so file contents can be read back through the uri a download returns.
 * Registry, client and mock state are renewed before each test, which is why calls[0] is the
 * running test's first request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so its factory can only use a variable that is hoisted
 * with it.
 */
const request = vi.hoisted(() => vi.fn())
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request } }))

import { BlobRegistry } from '../web/files'
import { NativeHttp } from './http'

/**
 * Stands in for the page address, which NativeHttp would otherwise take from globalThis.location.
 */
const base = () => 'capacitor://localhost/index.html'
let files: BlobRegistry
let http: NativeHttp

beforeEach(() => {
  request.mockReset()
  files = new BlobRegistry()
  http = new NativeHttp(files, base)
})

describe('form requests on CapacitorHttp', () => {
  it('sends method, headers, the encoded body and the time-out; answers the body as text', async () => {
    // The data is an object here, as when the plugin has already parsed JSON; bodyText()
    // stringifies it again, hence the compact string expected below.
    request.mockResolvedValue({ status: 200, headers: {}, url: '', data: { code: 200, data: { id: 1 } } })
    const result = await http.request({
      url: 'http://192.168.1.20:8080/api/v1/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'phone=61234567&password=x',
      timeoutMs: 60000,
    })
    expect(request).toHaveBeenCalledWith({
      url: 'http://192.168.1.20:8080/api/v1/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: 'phone=61234567&password=x',
      responseType: 'text',
      connectTimeout: 60000,
      readTimeout: 60000,
    })
    // a JSON answer comes parsed from the native side; the port hands text on
    expect(result).toEqual({ kind: 'response', statusCode: 200, bodyText: '{"code":200,"data":{"id":1}}' })
  })

  // An HTTP refusal is still a response: the port gives 'error' only when the exchange itself
  // fails. A null body becomes '', never the text "null".
  it.each([
    [
      'a refusal with a body',
      { status: 403, headers: {}, url: '', data: '{"code":403}' },
      { kind: 'response', statusCode: 403, bodyText: '{"code":403}' },
    ],
    ['an empty answer', { status: 204, headers: {}, url: '', data: null }, { kind: 'response', statusCode: 204, bodyText: '' }],
  ])('passes %s on as a response', async (_name, answer, expected) => {
    request.mockResolvedValue(answer)
    expect(await http.request({ url: 'https://api.example/x', method: 'GET', headers: {}, timeoutMs: 1000 })).toEqual(expected)
    // A GET passes data as undefined, whereas another method without a body would send ''.
    expect(request.mock.calls[0][0].data).toBeUndefined()
  })

  // failure() maps wordings that match /timed? ?out/i to 'timeout', so "The request timed out." is
  // normalised while "Unable to resolve host" passes through unchanged. The last case is a plain
  // object, whose message must still be found.
  it.each([
    ['no network', new Error('Unable to resolve host'), 'Unable to resolve host'],
    ['the native time-out', new Error('The request timed out.'), 'timeout'],
    ['a plugin rejection without an Error', { message: 'connect failed' }, 'connect failed'],
  ])('answers %s as a failure', async (_name, error, text) => {
    request.mockRejectedValue(error)
    expect(await http.request({ url: 'https://api.example/x', method: 'GET', headers: {}, timeoutMs: 1000 })).toEqual({
      kind: 'error',
      error: text,
    })
  })

  it('gives up at the time-out when the native side never answers', async () => {
    // The fake clock has to be in place before the request starts, because the overall limit sets
    // its timer at that moment.
    vi.useFakeTimers()
    try {
      // A promise that never settles leaves the overall limit as the only way out; the connect and
      // read time-outs are merely options handed to the mocked plugin.
      request.mockReturnValue(new Promise(() => undefined))
      const pending = http.request({ url: 'https://api.example/x', method: 'GET', headers: {}, timeoutMs: 60000 })
      await vi.advanceTimersByTimeAsync(60000)
      expect(await pending).toEqual({ kind: 'error', error: 'timeout' })
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit a stopped clock.
      vi.useRealTimers()
    }
  })

  it('takes a relative address against the page (a build without absolute addresses)', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, url: '', data: '' })
    await http.request({ url: '/api/v1/banner', method: 'GET', headers: {}, timeoutMs: 1000 })
    // The leading slash replaces the page's whole path, so index.html disappears and only scheme
    // and host are kept.
    expect(request.mock.calls[0][0].url).toBe('capacitor://localhost/api/v1/banner')
  })
})

describe('downloads', () => {
  it('decodes a binary answer into a file the updater can read', async () => {
    // The line break inside the base64 is deliberate: decodeBody() strips whitespace first, giving
    // 'aGVsbG8=', which decodes to "hello".
    request.mockResolvedValue({ status: 200, headers: { 'content-type': 'application/octet-stream' }, url: '', data: 'aGVs\nbG8=' })
    const result = await http.download('https://cdn.example/update/pkg.bin', 60000)
    expect(request.mock.calls[0][0]).toMatchObject({ method: 'GET', responseType: 'blob', readTimeout: 60000 })
    // Narrows the union so that result.file can be used, and fails the test if an error came back.
    if (result.kind !== 'response') throw new Error('expected a response')
    // The name is the last segment of the address's path.
    expect(result.file.name).toBe('pkg.bin')
    expect(await files.get(result.file.uri)!.text()).toBe('hello')
  })

  it('keeps a JSON package as its JSON text', async () => {
    // Parsed JSON arrives as an object, so the download takes the bodyText() route instead of
    // base64 decoding, and the stored blob holds its JSON text.
    request.mockResolvedValue({
      status: 200,
      headers: { 'content-type': 'application/json' },
      url: '',
      data: { format: 'quorvel-update/1' },
    })
    const result = await http.download('https://cdn.example/update/quorvel-update.json', 60000)
    if (result.kind !== 'response') throw new Error('expected a response')
    expect(JSON.parse(await files.get(result.file.uri)!.text())).toEqual({ format: 'quorvel-update/1' })
  })

  it('reports the status of a refused download and a failed one as an error', async () => {
    // "Not Found!" isn't valid base64 because of the "!", so atob throws and decodeBody() keeps
    // the text; the refusal remains a response with its status.
    request.mockResolvedValueOnce({ status: 404, headers: { 'content-type': 'text/plain' }, url: '', data: 'Not Found!' })
    expect(await http.download('https://cdn.example/none', 1000)).toMatchObject({ kind: 'response', statusCode: 404 })
    // A rejected call has no status to report, so it becomes an error carrying the message.
    request.mockRejectedValueOnce(new Error('offline'))
    expect(await http.download('https://cdn.example/none', 1000)).toEqual({ kind: 'error', error: 'offline' })
  })
})

describe('multipart uploads', () => {
  it('sends the fields and the file as form-data parts, with the given headers but its own Content-Type', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, url: '', data: '{"code":0}' })
    // Bytes above 0x7f and a zero byte show that the base64 step is binary-safe: ff d8 00 gives
    // "/9gA" and 01 gives "AQ==".
    const file = files.add(new Blob([new Uint8Array([0xff, 0xd8, 0x00, 0x01])], { type: 'image/jpeg' }), 'card.jpg')
    const result = await http.upload({
      url: 'https://clinic.example/prod-api/app/infra/file/upload2',
      file,
      fileField: 'file',
      formData: { fileName: 'card.jpg' },
      headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer tok' },
      timeoutMs: 60000,
    })
    expect(result).toEqual({ kind: 'response', statusCode: 200, bodyText: '{"code":0}' })
    // Form fields come before the file part. The caller's Content-Type is dropped whatever its
    // letter case and set afresh, while Authorization passes through.
    expect(request.mock.calls[0][0]).toEqual({
      url: 'https://clinic.example/prod-api/app/infra/file/upload2',
      method: 'POST',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [
        { type: 'string', key: 'fileName', value: 'card.jpg' },
        { type: 'base64File', key: 'file', value: '/9gAAQ==', fileName: 'card.jpg', contentType: 'image/jpeg' },
      ],
      responseType: 'text',
      connectTimeout: 60000,
      readTimeout: 60000,
    })
  })

  it('refuses a file it does not hold, without sending anything', async () => {
    // The registry is new for this test, so the uri is unknown to it; upload() looks the file up
    // before building any part and returns early.
    const result = await http.upload({
      url: 'https://api.example/files/uploadImage',
      file: { name: 'x.png', size: 1, type: 'image/png', uri: 'blob-file://99/x.png' },
      fileField: 'file',
      formData: {},
      headers: {},
      timeoutMs: 1000,
    })
    expect(result).toEqual({ kind: 'error', error: 'file not available' })
    expect(request).not.toHaveBeenCalled()
  })
})
