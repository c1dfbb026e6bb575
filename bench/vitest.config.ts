import { defineConfig } from 'vitest/config'

// The runner's own logic (tables, ratios, round order) in plain Node; the benchmarks
// themselves run only through `npm run bench`.
export default defineConfig({
  test: { root: 'bench', include: ['runner/**/*.test.ts'], environment: 'node' },
})
