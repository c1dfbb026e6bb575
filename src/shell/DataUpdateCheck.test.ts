// The data update component's wiring: which events and route changes start and stop the
// polling loop, and the initial check on `checkUpdateData`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import ElementPlus from 'element-plus'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { bus } from '../platform/bus'
import { DB_KEY } from '../service/context'
import { readGlobal } from '../platform/globals'
import type { SyncDeps } from '../service/sync/sync'

/**
 * The mock factory below is hoisted above the imports, so the state it closes over must be hoisted
 * as well; a plain constant would not be initialised yet when the factory needs it.
 */
const calls = vi.hoisted(() => ({ paths: [] as string[], online: true }))
vi.mock('./sync-wiring', () => ({
  createSyncDeps: (): SyncDeps => ({
    get: async (path) => {
      calls.paths.push(path)
      // No tables come back, so a cycle writes nothing and the tests judge polling purely by the
      // paths requested.
      return { tables: {}, time: 2 }
    },
    db: () => ({ writeRecords: async () => undefined, delTable: async () => undefined }),
    marks: {
      getLastTime: () => 1,
      setLastTime: () => undefined,
      getLastDeleteTime: () => 1,
      setLastDeleteTime: () => undefined,
      isOnline: () => calls.online,
    },
    ordersReceived: () => undefined,
  }),
}))

const { default: DataUpdateCheck } = await import('./DataUpdateCheck.vue')

async function setup() {
  const screen = { render: () => h('div') }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/login', '/affect', '/home'].map((path) => ({ path, component: screen })),
  })
  await router.push('/login')
  // The component sits beside the router view, not inside a screen, so it stays mounted while the
  // routes change.
  const Root = { render: () => [h(RouterView), h(DataUpdateCheck)] }
  const wrapper = mount(Root, {
    global: { plugins: [router, ElementPlus], provide: { [DB_KEY as symbol]: {} } },
  })
  return { router, wrapper }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place because the mock pushes into this same array.
  calls.paths.length = 0
  calls.online = true
})
afterEach(() => vi.useRealTimers())

/**
 * A polling cycle asks for deletions once and for other data separately, so counting this one path
 * counts cycles, not requests.
 */
const cycles = () => calls.paths.filter((p) => p === '/v2/cash/last_delete_data').length

describe('DataUpdateCheck', () => {
  it('starts polling on leaving the login screen, stops on logout, starts again on the next login', async () => {
    const { router, wrapper } = await setup()
    await flushPromises()
    expect(cycles()).toBe(0)
    expect(readGlobal('currDataUPdateCheck')).toBeTruthy()

    await router.push('/affect')
    // Advancing by zero runs what is already due without reaching the next polling interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(cycles()).toBe(1)
    await router.push('/home')
    await vi.advanceTimersByTimeAsync(0)
    // Moving between two screens behind the login must not start a second loop, so the count stays
    // at 1.
    expect(cycles()).toBe(1)

    bus.emit('closePollCheckUpdateData')
    await router.push('/login')
    // Half a minute of fake time gives a loop that outlived the logout the chance to show itself.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(cycles()).toBe(1)

    await router.push('/affect')
    await vi.advanceTimersByTimeAsync(0)
    expect(cycles()).toBe(2)
    // Asking for polling while the loop already runs must not add an immediate extra cycle.
    bus.emit('pollCheckUpdateData')
    await vi.advanceTimersByTimeAsync(0)
    expect(cycles()).toBe(2)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(cycles()).toBe(2)
  })

  it('runs the initial check on checkUpdateData and leads to the duty menu', async () => {
    const { router, wrapper } = await setup()
    bus.emit('checkUpdateData')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // The initial check begins with the data request, whereas a polling cycle is counted by its
    // deletion request.
    expect(calls.paths[0]).toBe('/v2/cash/last_data')
    expect(router.currentRoute.value.path).toBe('/affect')
    wrapper.unmount()
  })
})
