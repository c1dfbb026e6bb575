import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// The page is served from loopback or opened by the desktop launcher; relative asset
// paths keep it working from any base address.
// Element Plus comes in per component: each `<el-*>` of a template is imported with its
// stylesheet where it is used, so the login screen loads only what it shows. The services
// called from scripts (message, notification, loading) import their styles beside the call.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      // Only the kit's tags: our own components are imported by name where they are used.
      dirs: [],
      // The template types come from element-plus/global (tsconfig.page.json).
      dts: false,
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
