import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The page is served from loopback or opened by the desktop launcher; relative asset
// paths keep it working from any base address.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
