/*
 * Mounts the customer display and feeds it messages through a replaced window bridge, then checks
 * the drawn rows, payment block and summary. The component registers its handlers in the
 * `listeners` map when mounted, send() calls them as the desktop would, and unmounting removes
 * them again. The map is shared by all tests and holds one handler per channel, so each test must
 * end with its wrapper unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PAY_INFO, SHOP_INFO } from '../../sale/display'
import { displayLine, displayStep, twoLineSale } from './display.fixture'

// The window bridge is replaced by a switchboard the test sends through.
const listeners = new Map<string, (payload: string) => void>()
// vitest hoists this call above the imports. The factory touches `listeners` only inside
// onWindowMessage, which runs later, once the map exists.
vi.mock('../../platform/desktop', () => ({
  onWindowMessage: (channel: string, handler: (payload: string) => void) => {
    listeners.set(channel, handler)
    return () => listeners.delete(channel)
  },
}))

/**
 * Imported dynamically so that the component module is evaluated after `listeners` has been
 * initialised.
 */
const { default: ClientShow } = await import('./ClientShow.vue')

/**
 * A string is passed on unchanged, which lets a test send broken JSON; anything else is serialised
 * first. nextTick waits for Vue to redraw before the caller looks at the page.
 */
async function send(channel: string, value: unknown): Promise<void> {
  listeners.get(channel)?.(typeof value === 'string' ? value : JSON.stringify(value))
  await nextTick()
}

describe('ClientShow', () => {
  let wrapper: VueWrapper
  beforeEach(() => {
    wrapper = mount(ClientShow)
  })
  afterEach(() => wrapper.unmount())

  it('draws goods names and other server texts as text, never as markup', async () => {
    const sale = twoLineSale()
    ;(sale.shop as unknown[]).push(displayLine('<img src=x onerror="window.hacked=1">', '1.00', 1, '1.00'))
    await send(SHOP_INFO, sale)
    expect(wrapper.find('img').exists()).toBe(false)
    // Index 2 is the pushed line, after the two of the fixture.
    expect(wrapper.findAll('[data-testid="goods-row"]')[2].text()).toContain(
      '<img src=x onerror="window.hacked=1">',
    )
  })

  it('shows the payment block with the first step and hides it again for the next sale', async () => {
    await send(SHOP_INFO, twoLineSale())
    expect(wrapper.find('[data-testid="payment-block"]').exists()).toBe(false)

    await send(SHOP_INFO, twoLineSale([displayStep('1', '50')]))
    await send(PAY_INFO, { left: '还差', right: '30.00' })
    expect(wrapper.get('[data-testid="due-line"]').text()).toBe('还差: ￥30.00')
    expect(wrapper.get('[data-testid="payment-step"]').text()).toBe('1. 现金:￥50.00')

    await send(SHOP_INFO, { ...twoLineSale(), shop: [], total_number: 0, total_money: 0 })
    await send(PAY_INFO, { left: '找零', right: '0.00' })
    expect(wrapper.find('[data-testid="payment-block"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="goods-row"]')).toHaveLength(0)
    // text() joins the cells without separators: the label, the count 0 and the amount ￥0.00.
    expect(wrapper.get('[data-testid="summary-row"]').text()).toBe('合计0￥0.00')
  })

  it('keeps its picture when a message is not valid JSON', async () => {
    await send(SHOP_INFO, twoLineSale())
    await send(SHOP_INFO, '{"shop": []')
    expect(wrapper.findAll('[data-testid="goods-row"]')).toHaveLength(2)
  })

  it('stops listening when it is removed', () => {
    expect([...listeners.keys()].sort()).toEqual([PAY_INFO, SHOP_INFO])
    wrapper.unmount()
    expect(listeners.size).toBe(0)
    // Mounted again because afterEach unmounts `wrapper` after this test too.
    wrapper = mount(ClientShow)
  })
})
