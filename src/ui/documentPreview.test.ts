/*
 * Checks how an address and a pdf.js version turn into the parameters the preview opens with. Most
 * tests call pure functions on fixed inputs and open no document. Two read `node_modules` through
 * relative paths, so the run has to start in the folder that holds it.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { compareVersions, documentParams, failureKind, PDFJS_FLOOR, pdfjsDataUrls, webDocumentAddress } from './documentPreview'

describe('document preview: what pdf.js is given', () => {
  it('the installed pdf.js is not a release that runs script from a crafted font', () => {
    const { version } = JSON.parse(readFileSync('node_modules/pdfjs-dist/package.json', 'utf8')) as { version: string }
    expect(compareVersions(version, PDFJS_FLOOR)).toBeGreaterThanOrEqual(0)
  })

  it.each([
    ['4.2.66', -1],
    ['4.2.67', 0],
    ['4.10.38', 1],
    ['5.6.205', 1],
    ['3.11.174', -1],
  ])('version %s against the floor', (version, sign) => {
    // The comparison returns the first differing part, not -1 or 1, hence the sign: 4.10.38
    // against 4.2.67 gives 10 - 2 = 8, where comparing as text would put "4.10" first.
    expect(Math.sign(compareVersions(version, PDFJS_FLOOR))).toBe(sign)
  })

  it('opens documents with no evaluated code, no XFA and no cookies, and the shipped maps and fonts', () => {
    // The page's path and query drop out of the result, because the data folder starts with a
    // slash and resolves against the origin alone.
    const data = pdfjsDataUrls('5.6.205', 'https://app.test/pages/order/preview?x=1')
    expect(documentParams('https://files.test/r.pdf', data)).toEqual({
      url: 'https://files.test/r.pdf',
      isEvalSupported: false,
      enableXfa: false,
      withCredentials: false,
      cMapPacked: true,
      cMapUrl: 'https://app.test/assets/pdfjs-5.6.205/cmaps/',
      standardFontDataUrl: 'https://app.test/assets/pdfjs-5.6.205/standard_fonts/',
    })
  })

  it('the package ships the packed maps and the fonts the build copies', () => {
    for (const file of ['cmaps/UniCNS-UCS2-H.bcmap', 'cmaps/UniGB-UCS2-H.bcmap', 'standard_fonts/LiberationSans-Regular.ttf']) {
      expect(existsSync(`node_modules/pdfjs-dist/${file}`), file).toBe(true)
    }
  })

  it.each([
    ['/vopra/files/r.pdf', 'https://app.test/vopra/files/r.pdf'],
    ['https://files.test/r.pdf', 'https://files.test/r.pdf'],
    ['javascript:alert(1)', undefined],
    ['blob:https://app.test/1', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('%s is opened as %s', (url, address) => {
    // An empty address would resolve to the base itself, so it is turned away before parsing.
    expect(webDocumentAddress(url, 'https://app.test/')).toBe(address)
  })

  it('a failure is logged by its kind, never by a message that may carry the address', () => {
    const error = Object.assign(new Error('Unexpected server response (404) while retrieving PDF "https://files.test/secret.pdf".'), {
      name: 'ResponseException',
    })
    expect(failureKind(error)).toBe('ResponseException')
    // A plain `Error` has only the name "Error", so the fixed text stands in for it.
    expect(failureKind(new Error('https://files.test/secret.pdf'))).toBe('unreadable document')
  })
})
