/*
 * Runs fieldFocus against a plain object that logs its calls; each assertion slices off what
 * earlier steps logged, which shows when the focus lands and whether the text is selected with it.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { fieldFocus } from './focus'

function field() {
  const calls: string[] = []
  return { calls, focus: () => calls.push('focus'), select: () => calls.push('select') }
}

describe('fieldFocus', () => {
  it('focuses now, after the next update, or after the dialog has taken the focus, selecting as told', async () => {
    const f = field()
    let proposal = true
    const focus = fieldFocus(() => f, { select: () => proposal })
    focus.now()
    expect(f.calls).toEqual(['focus', 'select'])
    proposal = false
    focus.soon()
    expect(f.calls).toHaveLength(2)
    await nextTick()
    expect(f.calls.slice(2)).toEqual(['focus'])
    focus.soon(true)
    await nextTick()
    expect(f.calls.slice(3)).toEqual(['focus', 'select'])
    focus.afterOpen()
    await nextTick()
    // Still 5 entries after the update, because afterOpen waits for a timer task, which comes
    // later than nextTick's promise.
    expect(f.calls).toHaveLength(5)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(f.calls.slice(5)).toEqual(['focus'])
  })

  it('does nothing while the field is not there', () => {
    expect(() => fieldFocus(() => null, { select: true }).now()).not.toThrow()
  })
})
