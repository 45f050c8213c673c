/*
 * Runs `uploadAddress` over a table in which each row gives a name, a reply, the reading options
 * and the address or null expected. The rows reach every check in turn: the status, the parsing,
 * the code, then whether `data` is a text and whether it is blank.
 */
import { describe, expect, it } from 'vitest'
import { uploadAddress, type UploadReading } from './upload'

/**
 * A string body goes in unencoded, so 'not json' makes the parser throw and 'null' parses to a
 * real null; other bodies are stringified first.
 */
const reply = (body: unknown, status = 200) => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
})

describe('reading an upload reply', () => {
  const strict: UploadReading = {}
  const anyCode: UploadReading = { anyCode: true }
  const asSent: UploadReading = { anyCode: true, asSent: true }
  it.each([
    ['a trimmed address with code 0', reply({ code: 0, data: ' /u/a.png ' }), strict, '/u/a.png'],
    ['a refusal', reply({ code: 1, data: '/u/a.png' }), strict, null],
    ['a refusal, when any code counts', reply({ code: 1, data: ' /u/a.png ' }), anyCode, '/u/a.png'],
    ['another status', reply({ code: 0, data: '/u/a.png' }, 500), anyCode, null],
    ['a body that is not JSON', reply('not json'), anyCode, null],
    ['a JSON null body', reply('null'), asSent, null],
    ['a blank address', reply({ code: 0, data: '  ' }), anyCode, null],
    ['no upload at all', undefined, anyCode, null],
    ['the joined addresses as sent', reply({ code: 3, data: '/u/a.jpg,/u/b.jpg ' }), asSent, '/u/a.jpg,/u/b.jpg '],
    ['an empty text as sent', reply({ code: 0, data: '' }), asSent, ''],
    ['data that is not a text', reply({ code: 0, data: ['/u/a.jpg'] }), asSent, null],
  ])('%s', (_, r, how, address) => {
    expect(uploadAddress(r, how)).toBe(address)
  })
})
