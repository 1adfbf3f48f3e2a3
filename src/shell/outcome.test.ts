/*
 * Follows a reply through its two readings, successBody for the body of a success and refusalToast
 * for the text of anything else, using hand-built replies. Turns is checked apart from them. Its
 * closures read a shared counter per key, so one may answer differently later.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '../api/request'
import { NETWORK_FAILURE, refusalToast, successBody, Turns } from './outcome'

/**
 * Neither function reads statusCode; the code inside the body decides.
 */
const answer = (body: object, statusCode = 200): Reply => ({ kind: 'answer', statusCode, body })
const failure: Reply = { kind: 'failure', error: 'timeout' }

describe('what counts as a result', () => {
  it.each([
    ['code 200', answer({ code: 200, data: [] }), true],
    ['code "200"', answer({ code: '200' }), true],
    ['code 400', answer({ code: 400, message: 'no' }), false],
    ['no code', answer({ data: [] }), false],
    ['HTTP 200 with code 500', answer({ code: 500 }), false],
    ['no answer', failure, false],
  ])('%s', (_name, reply, ok) => {
    expect(successBody(reply) !== undefined).toBe(ok)
  })

  it.each([
    ['a refusal with a message', answer({ code: 400, message: '手機號碼有誤' }), {}, '手機號碼有誤'],
    ['a refusal without a message', answer({ code: 400 }), {}, undefined],
    ['a blank message', answer({ code: 400, message: '  ' }), { refusalText: '失敗' }, '失敗'],
    ['a 401, which the request layer tells', answer({ code: 401, message: '未登錄' }), {}, undefined],
    ['no answer', failure, {}, NETWORK_FAILURE],
    ['no answer, quiet', failure, { failureText: null }, undefined],
    ['no answer, own text', failure, { failureText: '上传失败' }, '上传失败'],
  ])('%s toasts the right text', (_name, reply, options, toast) => {
    // A null failureText silences the toast, while an absent one falls back to NETWORK_FAILURE.
    expect(refusalToast(reply, options)).toBe(toast)
  })
})

describe('turns', () => {
  it('only the latest start of a key is current, and keys are apart', () => {
    const turns = new Turns()
    const first = turns.start('list')
    const other = turns.start('detail')
    const second = turns.start('list')
    // 'list' has counted to 2, so first, holding 1, is stale; 'detail' counts separately.
    expect([first(), second(), other()]).toEqual([false, true, true])
    turns.drop('list')
    // drop moves 'list' to 3, a number no closure holds.
    expect(second()).toBe(false)
  })
})
