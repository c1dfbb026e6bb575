import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Page code runs in happy-dom with fake-indexeddb; the Node services run in plain Node.
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/main/**', 'src/contracts/node/**'],
          setupFiles: ['src/test-setup.ts'],
          // Element Plus's per-component style entries import CSS, which Node cannot load:
          // through Vite they become empty modules.
          server: { deps: { inline: [/element-plus\/es\/components\/[^/]+\/style\//] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'backoffice/**/*.test.ts',
            'print-service/**/*.test.ts',
            'src/main/**/*.test.ts',
            'src/contracts/node/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/runner/**/*.test.ts',
          ],
        },
      },
    ],
  },
})
