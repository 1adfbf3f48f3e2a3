// How the document preview hands an address to pdf.js. Kept apart from the view so the settings that
// keep a crafted document from running anything in the app's origin are pinned by a test.
import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api'

/** pdf.js releases before this one run script from a crafted font inside the page's origin. */
export const PDFJS_FLOOR = '4.2.67'

/** The address as an absolute http or https address (paths taken against `base`), else undefined. */
export function webDocumentAddress(url: string, base: string): string | undefined {
  if (url.trim() === '') return undefined
  try {
    const address = new URL(url, base)
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : undefined
  } catch {
    return undefined
  }
}

/**
 * Where the build puts pdf.js `version`'s character maps and standard fonts (scripts/pdfjsData.ts), as
 * addresses of this site ending in "/".
 */
export function pdfjsDataUrls(version: string, base: string): { cMapUrl: string; standardFontDataUrl: string } {
  const folder = new URL(`/assets/pdfjs-${version}/`, base).href
  return { cMapUrl: `${folder}cmaps/`, standardFontDataUrl: `${folder}standard_fonts/` }
}

/**
 * What pdf.js opens the document with: no evaluated font code, no XFA forms, no cookies sent along; the
 * build's character maps and standard fonts for fonts a document does not embed. The preview draws
 * pages and their text only (no annotation layer), so a document's scripts have nowhere to run.
 */
export function documentParams(address: string, data: { cMapUrl: string; standardFontDataUrl: string }): DocumentInitParameters {
  return { url: address, isEvalSupported: false, enableXfa: false, withCredentials: false, cMapPacked: true, ...data }
}

/** The spoken name of a page: "第 n 頁，共 N 頁". */
export function pageLabel(page: number, pages: number): string {
  return `第 ${page} 頁，共 ${pages} 頁`
}

/** Compares dotted version numbers: negative when `a` is older than `b`. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** A failure's kind for the log: pdf.js puts the document's address in some messages, so never those. */
export function failureKind(error: unknown): string {
  if (error instanceof Error && error.name && error.name !== 'Error') return error.name
  return 'unreadable document'
}
