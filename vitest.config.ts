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
