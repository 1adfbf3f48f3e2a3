/*
 * Runs isEmail over a table of accepted and a table of refused inputs, each row reported as its
 * own case.
 */
import { describe, expect, it } from 'vitest'
import { isEmail } from './email'

describe('the e-mail rule', () => {
  it.each(['tai-man.chan@mail.example.com.hk', 'a_b@x-y.hk', 'A1@B2.C3'])('passes %j', (text) => {
    expect(isEmail(text)).toBe(true)
  })

  it.each([
    ['two full stops in a row', 'a..b@x.com'],
    ['no full stop after the at sign', 'qa@mailexamplehk'],
    ['a plus sign', 'qa+1@mail.example.hk'],
    ['empty', ''],
    ['null', null],
    ['a phone number', '61234567'],
    ['a trailing full stop', 'qa@mail.example.'],
    ['a space around it', ' qa@mail.example.hk'],
    ['underscore in the domain', 'qa@mail_x.hk'],
  ])('fails %s', (_case, text) => {
    expect(isEmail(text)).toBe(false)
  })
})
