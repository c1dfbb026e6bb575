// Every page test gets a real (in-memory) IndexedDB and an empty settings store.
import 'fake-indexeddb/auto'
import { beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})
