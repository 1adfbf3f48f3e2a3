/*
 * Runs storableAddress over two tables with one fixed server origin: values that may be stored,
 * each with its exact stored form, and values that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { storableAddress } from './addresses.js'

const ORIGIN = 'http://127.0.0.1:8080'

describe('address fields', () => {
  // Only the address on ORIGIN changes, losing its origin; foreign addresses keep even an
  // upper-case scheme.
  it.each([
    ['', ''],
    ['   ', ''],
    ['/uploads/avatars/abc.png', '/uploads/avatars/abc.png'],
    ['/static-sandbox/avatar/member-1.svg?v=2', '/static-sandbox/avatar/member-1.svg?v=2'],
    [`${ORIGIN}/uploads/avatars/abc.png`, '/uploads/avatars/abc.png'],
    ['https://cdn.example.com/a/b.jpg', 'https://cdn.example.com/a/b.jpg'],
    ['HTTP://cdn.example.com/a.jpg?x=1&y=%20', 'HTTP://cdn.example.com/a.jpg?x=1&y=%20'],
  ])('keeps %j as %j', (raw, stored) => {
    expect(storableAddress(raw, ORIGIN)).toBe(stored)
  })

  // The ORIGIN row shows that the path left after stripping is checked too: "/../x" fails on its
  // dot segment.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:image/svg+xml;base64,PHN2Zz4=',
    'vbscript:msgbox',
    'file:///etc/passwd',
    '//evil.example.com/a.png',
    '/\\evil.example.com/a.png',
    '\\\\evil\\a.png',
    'uploads/avatars/abc.png',
    '/uploads/../../etc/passwd',
    '/uploads/%2e%2e/secret',
    `${ORIGIN}/../x`,
    '/a.png" onerror="alert(1)',
    '/a.png<script>',
    'https://user:pw@example.com/a.png',
    'https://exa mple.com/a.png',
    'https://example.com/a.png"><svg onload=alert(1)>',
    'https:///a.png',
  ])('refuses %j', (raw) => {
    // Refused is undefined, not '', which is the valid stored form of an empty field.
    expect(storableAddress(raw, ORIGIN)).toBeUndefined()
  })
})
