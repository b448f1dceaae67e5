import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import type { BrowserProviderOption } from 'vitest/node';
import { playwright } from '@vitest/browser-playwright';
import { VitePWA } from 'vite-plugin-pwa';
import { chromiumArgs, chromiumPath } from './tools/chromium.mjs';
import { launchScreen } from './tools/launch-screen.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The Content-Security-Policy of the built app: scripts only from the app itself (WebAssembly
 * for the QR reader, never eval), connections only over HTTPS. Development builds go without
 * it, since the dev server injects inline scripts and a websocket.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-src 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The web build's service worker (registered by src/platform/shell_worker.ts): the app's own
 * files are kept for opening offline, a page address inside the app opens the kept page, and
 * nothing else is kept (the shop's answers come from another origin and pass untouched). A
 * new build's worker takes over at once and drops the old build's files. Production builds
 * only: the dev server and the tests run without it.
 */
function appShellWorker() {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,json,svg,png,jpg,webp,mp3,woff2,wasm}'],
      globIgnores: ['push-sw.js'],
      // The web push handlers go into the same worker: a scope has only one.
      importScripts: ['push-sw.js'],
      navigateFallback: 'index.html',
      // Files the app asks for by name never fall back to the page.
      navigateFallbackDenylist: [/\.[a-z0-9]+$/i],
      // The toolkit's chunk is about 1.4 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      inlineWorkboxRuntime: true,
      runtimeCaching: [],
    },
  });
}

/**
 * Playwright on the system Chromium, looked up only when a browser test project starts: the
 * build, the dev server and the unit tests load this file on machines without Chromium.
 */
function systemChromium(): BrowserProviderOption {
  const provider = playwright({ launchOptions: { args: chromiumArgs } });
  return {
    ...provider,
    providerFactory: (project) =>
      playwright({
        launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
      }).providerFactory(project),
  };
}

export default defineConfig({
  // Relative asset paths: the same build runs under the demo site's /app/ and in the native shells.
  base: './',
  plugins: [react(), contentSecurityPolicy(), launchScreen(), appShellWorker()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    dedupe: ['@capacitor/core', 'react', 'react-dom'],
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The toolkit's own chunk (every component definition) is about 1.4 MB before compression;
    // the app's pages load as separate chunks.
    chunkSizeWarningLimit: 1600,
    // Fonts stay files: inlined into the start-up stylesheet, every small subset of the
    // typeface would be downloaded as text at start-up whether its characters are drawn or not.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          include: ['src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: systemChromium(),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
