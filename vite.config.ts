/*
 * Sets up the dev server and the build: `rpx` sizes are rewritten in CSS, `src/static` is served
 * or copied unbundled, and other dev requests go to a local backend.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { designUnits } from './vite-plugins/design-units.ts'
import { staticFiles } from './vite-plugins/static-files.ts'

/**
 * `mode` picks the output folder, so emptying it for a test build leaves `dist` alone.
 */
export default defineConfig(({ mode }) => ({
  plugins: [vue(), staticFiles(fileURLToPath(new URL('./src/static', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  css: { postcss: { plugins: [designUnits()] } },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // The test build's handle imports modules the app already holds, on purpose: nothing to warn of.
      onLog(level, log, handler) {
        // Returning without calling `handler` drops the log; other modes still show it.
        if (mode === 'test' && log.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return
        handler(level, log)
      },
    },
  },
  server: {
    proxy: {
      '^/(?!src|@|node_modules|static).*': { target: 'http://localhost:8080', ws: true },
    },
  },
}))
