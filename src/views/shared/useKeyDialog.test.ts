/*
 * Exercises the dialog helper first on its own, through its returned key table and refs, and then
 * through two mounted components that expose the same toggle and key handlers. The direct tests
 * pin the order of one answer: hide, then onClose, then result, with a second key ignored once the
 * dialog is hidden. The mounted tests check what the user sees in the page and which results are
 * emitted, including a slow read that finishes after its opening is over.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { useKeyDialog, type FocusField } from './useKeyDialog'
import AllUpdateDialog from '../duty/AllUpdateDialog.vue'
import WarningDialog from '../duty/WarningDialog.vue'
import { DB_KEY } from '../../service/context'
import type { LocalDb } from '../../service/db/local-db'

describe('useKeyDialog', () => {
  it('reports one answer per opening, after hiding, whatever key gives it', () => {
    const seen: [string, boolean, boolean][] = []
    let shown = (): boolean => false
    const dialog = useKeyDialog({
      result: (go: boolean) => seen.push(['result', go, shown()]),
      keys: { Enter: [true], F2: [true], Escape: [false] },
      onClose: () => seen.push(['close', false, shown()]),
    })
    shown = () => dialog.visible.value
    dialog.keyeventHandle.Enter?.()
    expect(seen).toEqual([])

    dialog.toggle()
    expect(dialog.visible.value).toBe(true)
    // Escape hides the dialog before either callback runs, so both record false for shown; Enter
    // then meets a hidden dialog and adds nothing.
    dialog.keyeventHandle.Escape?.()
    dialog.keyeventHandle.Enter?.()
    expect(seen).toEqual([
      ['close', false, false],
      ['result', false, false],
    ])

    seen.length = 0
    dialog.toggle()
    dialog.keyeventHandle.F2?.()
    dialog.answer(false)
    expect(seen.filter(([what]) => what === 'result')).toEqual([['result', true, false]])
    expect(Object.keys(dialog.keyeventHandle).sort()).toEqual(['Enter', 'Escape', 'F2'])
  })

  it('toggles shut without an answer', () => {
    const result = vi.fn()
    const dialog = useKeyDialog({ result, keys: { Escape: [] } })
    dialog.toggle()
    dialog.toggle()
    expect(dialog.visible.value).toBe(false)
    dialog.keyeventHandle.Escape?.()
    expect(result).not.toHaveBeenCalled()
  })

  it('selects its field when shown and again once the dialog has taken the focus', async () => {
    vi.useFakeTimers()
    try {
      const dialog = useKeyDialog({ result: vi.fn() })
      const field: FocusField = { focus: vi.fn(), select: vi.fn() }
      dialog.field.value = field
      dialog.show()
      expect(dialog.visible.value).toBe(true)
      // show() only queues the selection for the next tick, so that a field rendered by the
      // opening exists by then.
      expect(field.select).not.toHaveBeenCalled()
      await nextTick()
      expect(field.focus).toHaveBeenCalledTimes(1)
      expect(field.select).toHaveBeenCalledTimes(1)
      // focusSoon waits on a zero timeout, which the fake timers hold back until they are run;
      // Vue's nextTick rests on promises and needs no such push.
      dialog.focusSoon()
      vi.runAllTimers()
      expect(field.select).toHaveBeenCalledTimes(2)
      // Without a field nothing fails.
      dialog.field.value = null
      dialog.selectField()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('dialogs built on it', () => {
  it('the warning clears its message on its answer and reports it once', async () => {
    const wrapper = mount(WarningDialog, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    wrapper.vm.toggle('班次未结束')
    await flushPromises()
    expect(document.body.querySelector('[data-testid="warning-message"]')?.textContent).toBe('班次未结束')
    wrapper.vm.keyeventHandle.Escape?.()
    wrapper.vm.keyeventHandle.Escape?.()
    await flushPromises()
    // One event with no arguments: the second Escape emitted nothing.
    expect(wrapper.emitted('result')).toEqual([[]])
    expect(wrapper.vm.visible).toBe(false)
    expect(document.body.querySelector('[data-testid="warning-message"]')?.textContent ?? '').toBe('')
    wrapper.unmount()
  })

  it('the full update question shows no count that was read for an earlier opening', async () => {
    let release: (count: number) => void = () => {}
    const db = {
      waitUploadOrderTotal: () => new Promise<number>((resolve) => (release = resolve)),
    } as unknown as LocalDb
    const wrapper = mount(AllUpdateDialog, {
      global: { plugins: [ElementPlus], provide: { [DB_KEY as symbol]: db } },
      attachTo: document.body,
    })
    const count = () => document.body.querySelector('[data-testid="waiting-orders"]')?.textContent
    void wrapper.vm.toggle()
    // Keeps the resolver of the first opening's read, because the second opening's read puts its
    // own into `release`.
    const late = release
    wrapper.vm.keyeventHandle.Escape?.()
    void wrapper.vm.toggle()
    late(7)
    await flushPromises()
    expect(count()).toBe('未上传订单数: ')
    release(3)
    await flushPromises()
    expect(count()).toBe('未上传订单数: 3')
    wrapper.vm.keyeventHandle.Enter?.()
    expect(wrapper.emitted('result')).toEqual([[false], [true]])
    wrapper.unmount()
  })
})
