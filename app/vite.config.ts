import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { versionFile } from './build/version-file';
import { APP_VERSION } from './src/app/deployment';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The header's colour: the installed app's title and status bar. */
const THEME_COLOR = '#0076F6';

/**
 * The installable web app: its manifest, and a service worker (Workbox) that precaches the app
 * shell so the app starts offline. A new shell waits until the user agrees to update (the app
 * registers the worker itself and asks; nothing reloads by itself).
 */
const appShell = VitePWA({
  // The same worker whatever NODE_ENV the build runs under (a test runner sets "test").
  mode: 'production',
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: [],
  // The pictures are precached with the rest of the shell (globPatterns), each once.
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'ZephynIM',
    short_name: 'ZephynIM',
    description: '组织内部即时通讯',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: '#ffffff',
    icons: [
      { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The shell: scripts, styles, the page and the packaged pictures. Never the deployed-version
    // file (JSON), which must always come from the server.
    globPatterns: ['**/*.{js,css,html,png,gif,svg}'],
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    importScripts: ['notification-click.js'],
  },
});

export default defineConfig({
  root: here('.'),
  base: './',
  // version.json beside index.html: the running app compares it with its own version.
  plugins: [vue(), appShell, versionFile(APP_VERSION)],
  resolve: { alias: { '@': here('./src') } },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: { index: here('./index.html') },
      onwarn(warning, warn) {
        // The cipher library marks pure calls where the bundler cannot use the mark; harmless.
        if (warning.code === 'INVALID_ANNOTATION' && warning.id?.includes('@noble/ciphers')) return;
        warn(warning);
      },
      output: {
        // The letter index's first-letter table is a chunk of its own, shared by the pages that
        // sort contacts and cached apart from their code.
        manualChunks: (id) => (id.includes('/contacts/pinyin-initials') ? 'pinyin-initials' : undefined),
      },
    },
  },
  server: { host: true, port: 5173 },
});
