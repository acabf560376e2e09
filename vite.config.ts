import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
// The server sends a .br or .gz sibling for exactly these files: the text ones and the reader's .wasm.
import { compressible } from './backoffice/src/static';

/**
 * Writes a .br and a .gz beside every compressible file of the build, once, at build time, so that
 * the server (or any static host) sends them as they are instead of compressing on every request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tevra-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name);
            return statSync(path).isDirectory() ? walk(path) : [path];
          });
        for (const path of walk(outDir)) {
          if (!compressible.test(path)) continue;
          const body = readFileSync(path);
          writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          );
        }
      },
    },
  };
}

/**
 * Notes the chunks that only a setting loads (Firestore and the Firebase SDK without a Firebase
 * configuration, Google Maps without a maps key) or only a phone shell loads, so the service worker
 * does not precache them.
 */
function unconfiguredChunks(env: Record<string, string>, skipped: Set<string>): Plugin {
  const rules: RegExp[] = [];
  if (!env.VITE_FIREBASE_CONFIG?.trim()) rules.push(/[/\\]node_modules[/\\](@firebase|firebase)[/\\]/);
  // The phone shells' adapters load only inside a shell, which has every file on the device anyway.
  rules.push(/[/\\]platform[/\\]native[/\\]|[/\\]node_modules[/\\]@capacitor(-mlkit)?[/\\]/);
  if (!env.VITE_MAPS_API_KEY?.trim())
    rules.push(/[/\\]node_modules[/\\]@vis\.gl[/\\]|[/\\]platform[/\\]maps[/\\]google_map/);
  return {
    name: 'tevra-unconfigured-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || file.isEntry) continue;
        // A chunk of the setting's code and its libraries only, with none of the app's other code.
        const ids = Object.keys(file.modules);
        const ofSetting = (id: string) => rules.some((r) => r.test(id));
        const appCode = (id: string) => /[/\\]src[/\\]/.test(id) && !ofSetting(id);
        if (ids.some(ofSetting) && !ids.some(appCode)) skipped.add(file.fileName);
      }
    },
  };
}

/**
 * Notes the files that only the staff console's page loads: the console is not part of the barista's
 * offline app, so the service worker does not precache them.
 */
function consoleOnlyFiles(skipped: Set<string>): Plugin {
  return {
    name: 'tevra-console-only-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const reached = (entry: string) => {
        const seen = new Set<string>();
        const visit = (fileName: string) => {
          const file = bundle[fileName];
          if (seen.has(fileName) || !file || file.type !== 'chunk') return;
          seen.add(fileName);
          for (const css of file.viteMetadata?.importedCss ?? []) seen.add(css);
          for (const asset of file.viteMetadata?.importedAssets ?? []) seen.add(asset);
          [...file.imports, ...file.dynamicImports].forEach(visit);
        };
        for (const file of Object.values(bundle))
          if (file.type === 'chunk' && file.isEntry && file.name === entry) visit(file.fileName);
        return seen;
      };
      const app = reached('main');
      for (const fileName of reached('console')) if (!app.has(fileName)) skipped.add(fileName);
    },
  };
}

/**
 * Names the splash's logo and the login screen's code (the chunks and stylesheets it needs) in the
 * page itself, so the browser fetches them alongside the first script instead of after it has run.
 */
function preloadFirstScreen(entry: RegExp, splashPicture: string): Plugin {
  return {
    name: 'tevra-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The staff console's page loads none of the app's screens.
        if (ctx.filename.includes(`${sep}console${sep}`)) return [];
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
        const screen = chunks.find((c) => c.facadeModuleId !== null && entry.test(c.facadeModuleId));
        if (!screen) return [];
        const entryChunk = chunks.find((c) => c.isEntry);
        const already = new Set([entryChunk?.fileName, ...(entryChunk?.imports ?? [])]);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (scripts.has(fileName) || already.has(fileName)) return;
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk') return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(screen.fileName);
        const pictures = Object.values(bundle)
          .filter((f) => f.type === 'asset' && f.originalFileNames.some((n) => n.endsWith(splashPicture)))
          .map((f) => f.fileName);
        return [
          // The splash's logo is the largest thing the first paint shows: fetched with the first script
          // rather than after it has run and rendered.
          ...pictures.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', fetchpriority: 'high', href: `/${href}` },
            injectTo: 'head' as const,
          })),
          // crossorigin as the stylesheet link the screen's import adds: a preload in another
          // credentials mode is not used, and the browser fetches the file a second time.
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The app is built (and tested) on Preact's compatibility layer; `UI_RUNTIME=react` builds the same tree
 * on React, so both runtimes' figures come from one tree (docs/architecture.md, "The UI runtime").
 */
export function uiRuntime(): 'preact' | 'react' {
  const runtime = process.env.UI_RUNTIME || 'preact';
  if (runtime !== 'preact' && runtime !== 'react')
    throw new Error(`UI_RUNTIME is "preact" or "react", not "${runtime}"`);
  return runtime;
}

export function uiRuntimeAliases(runtime = uiRuntime()) {
  if (runtime === 'react') return [];
  return [
    { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
    { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
    { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
    { find: /^react$/, replacement: 'preact/compat' },
  ];
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const outDir = 'dist';
  const skipped = new Set<string>();
  return {
    plugins: [
      react(),
      unconfiguredChunks(env, skipped),
      consoleOnlyFiles(skipped),
      preloadFirstScreen(/login-with-otp-screen\.tsx$/, 'static_assets/logo.svg'),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        registerType: 'prompt',
        // The install icons are the browser's to fetch when it installs the app; no screen shows them.
        includeManifestIcons: false,
        manifest: {
          name: 'Tevra Barista',
          short_name: 'Barista',
          theme_color: '#6D1F37',
          background_color: '#6D1F37',
          display: 'standalone',
          orientation: 'portrait',
          start_url: '/',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,png,svg,woff2,wasm,json}'],
          // The staff console is not part of the barista's offline app.
          globIgnores: ['closed.html', 'icons/**', 'console/**'],
          maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
          manifestTransforms: [
            async (entries) => ({ manifest: entries.filter((e) => !skipped.has(e.url)), warnings: [] }),
          ],
        },
        devOptions: { enabled: false },
      }),
      precompress(),
    ],
    // `@/core/…`, `@/ui/…`, `@/platform/…` name the folders of src/ (tsconfig.json's `paths`).
    resolve: { alias: [{ find: /^@\//, replacement: `${resolve('src')}/` }, ...uiRuntimeAliases()] },
    // The reader's worker is a module of its own, loaded once per session.
    worker: { format: 'es' },
    server: {
      host: '127.0.0.1',
      port: 5173,
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/dev': 'http://127.0.0.1:8080',
        '/console/api': 'http://127.0.0.1:8080',
      },
    },
    // Asset images stay files: inlined, every one would ride in the first script through the asset table.
    build: {
      outDir,
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      assetsInlineLimit: 0,
      // The staff console is a second page of the same build, served under /console.
      rollupOptions: { input: { main: resolve('index.html'), console: resolve('console/index.html') } },
    },
  };
});
