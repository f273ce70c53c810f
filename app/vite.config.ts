import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * What the start needs, asked for by the page itself: the page's small entry loads the app's code with
 * a dynamic import, which the browser would only discover once the entry has arrived and run; and the
 * Arabic font files, which it would only ask for once the app's first screen is laid out, laying it out
 * first with a fallback font (and again when the font arrives). The fonts are declared in the page too,
 * so that text the page itself shows (the home screen the server draws into it) is in the app's font.
 */
function preloadStart(entry: string, fonts: RegExp): Plugin {
  return {
    name: 'velora-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const outputs = Object.values(bundle ?? {});
        const code = outputs.find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(entry),
        );
        if (!code) throw new Error(`no chunk for ${entry}`);
        const fontFiles = outputs.filter((output) => fonts.test(output.fileName));
        const fontFaces = outputs
          .flatMap((output) =>
            output.type === 'asset' && output.fileName.endsWith('.css')
              ? (String(output.source).match(/@font-face\{[^}]*\}/g) ?? [])
              : [],
          )
          .filter((rule) => fontFiles.some((font) => rule.includes(`/${font.fileName}`)));
        if (fontFaces.length === 0) throw new Error('no @font-face rule names the preloaded fonts');
        return [
          { tag: 'style', children: fontFaces.join(''), injectTo: 'head' },
          {
            tag: 'link',
            // Low: the page paints its own loading view without it, and the small requests the first
            // screen needs (the early script, the first screen's answer and its banner) go first.
            attrs: {
              rel: 'modulepreload',
              fetchpriority: 'low',
              crossorigin: true,
              href: `/${code.fileName}`,
            },
            injectTo: 'head',
          },
          ...fontFiles.map((font) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              // Low and after the app's code, which the first screen waits for too.
              fetchpriority: 'low',
              crossorigin: true,
              href: `/${font.fileName}`,
            },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli and gzip copies of the build's text files, made once at the highest levels (the server sends
 * them as they are, where compressing each answer would use a quick level): the app's code reaches a
 * phone on a slow network sooner.
 */
function precompress(pattern: RegExp): Plugin {
  let outDir = '';
  return {
    name: 'velora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Last, after the service worker's build has written sw.js.
    closeBundle: { order: 'post', sequential: true, handler: compressAll },
  };

  async function compressAll() {
    const files = (await fs.readdir(outDir, { recursive: true })).filter((name) => pattern.test(name));
    await Promise.all(
      files.map(async (name) => {
        const file = path.join(outDir, name);
        const bytes = await fs.readFile(file);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
      }),
    );
  }
}

export default defineConfig({
  plugins: [
    react(),
    preloadStart('/src/main.tsx', /(tajawal-(arabic|latin)-(400|700)-normal|velora-icon)-[\w-]+\.woff2$/),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      },
      manifest: {
        name: 'فيلورا',
        short_name: 'فيلورا',
        description: 'دليل الأطباء والمستشفيات والمختبرات والصيدليات',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0FAFAF',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    precompress(/\.(js|css|html|svg|webmanifest)$/),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Pictures stay files, fetched when drawn: inlined, the side menu's icons would weigh on the start.
    assetsInlineLimit: 0,
    rolldownOptions: {
      // Ionic's component modules only define a class until their defineCustomElement is called, but
      // the package does not say so: without this rule every component lands in the bundle, used or not.
      treeshake: {
        // Likewise its React wrappers are made by calls the package does not mark as pure (its own
        // helpers, and React.memo and the like), so the router, tabs and navigation components the
        // app never uses would stay in the bundle.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createRoutingComponent', 'React'],
        // And its unused class components extend `React.Component`, a property read the bundler would
        // otherwise keep them for (with the tab bar, back button and router outlet they draw).
        propertyReadSideEffects: false,
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { port: 5173 },
});
