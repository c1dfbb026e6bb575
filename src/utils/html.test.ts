/*
 * Checks that the five markup characters are escaped and that absent values, numbers and objects
 * are turned into text first.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml } from './html'

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"a" & 'b'`, '&quot;a&quot; &amp; &#39;b&#39;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [{ name: '<b>' }, '{&quot;name&quot;:&quot;&lt;b&gt;&quot;}'],
  ])('%o → %s', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected)
  })
})
