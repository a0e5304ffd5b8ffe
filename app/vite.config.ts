import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// VITE_MACHINE: "sim" builds the simulated machine in, "web" (default) uses Web Bluetooth.
// VITE_RUNTIME_ENV: "online" marks the released build.
// VITE_MYHOST / VITE_POLICY_SITE: empty means the origin that served the app (resolved at run time).
/**
 * The UI kit's icon font is inlined as data; its fallback address on another host is dropped, so the app loads
 * every font from its own origin (and the server's content policy need not allow another).
 */
function ownOriginFonts(): Plugin {
  return {
    name: 'kivora-own-origin-fonts',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle))
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string')
          file.source = file.source.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[a-z0-9]+"\)/gi, '');
    },
  };
}

/**
 * The icon font leaves the style sheet: the UI kit inlines it as data, which made every first paint wait for
 * some 35 KB of glyphs that most screens draw few of. It becomes a file of its own, fetched only when a page
 * first draws an icon.
 */
function iconFontFile(): Plugin {
  return {
    name: 'kivora-icon-font-file',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        file.source = file.source.replace(
          /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g,
          (_m, b64: string) => {
            const data = Buffer.from(b64, 'base64');
            const name = `assets/icons-${createHash('sha256').update(data).digest('hex').slice(0, 10)}.woff2`;
            if (!bundle[name]) this.emitFile({ type: 'asset', fileName: name, source: data });
            // the style sheet sits in assets/ beside the font
            return `url(./${name.slice('assets/'.length)})`;
          },
        );
      }
    },
  };
}

/**
 * Code the start needs is named in the page itself, so the browser fetches it beside the first script instead
 * of after running it: the app's code (its style sheets block the first paint as an entry's would, since
 * the shell is drawn with them) and the entry page's, with what they import (as module preloads; the page's
 * style sheets as preloads, which do not hold the paint back). A module this build does not have is skipped.
 */
function preloadStart(opts: { app: string[]; early: string[] }): Plugin {
  return {
    name: 'kivora-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const js = new Set<string>();
        const blockingCss = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string, styles: Set<string>) => {
          const c = bundle[file];
          if (!c || c.type !== 'chunk' || inEntry.has(file) || js.has(file)) return;
          js.add(file);
          for (const f of c.viteMetadata?.importedCss ?? []) styles.add(f);
          c.imports.forEach((f) => visit(f, styles));
        };
        const of = (modules: string[]) => chunks.filter((c) => modules.some((m) => c.facadeModuleId?.endsWith(m)));
        for (const c of of(opts.app)) visit(c.fileName, blockingCss);
        for (const c of of(opts.early)) visit(c.fileName, css);
        for (const f of blockingCss) css.delete(f);
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          ...[...blockingCss].map((f) => link({ rel: 'stylesheet', crossorigin: true, href: `./${f}` })),
          ...[...js].map((f) => link({ rel: 'modulepreload', crossorigin: true, href: `./${f}` })),
          // the same credentials mode as the loader's own style link, or the browser fetches it twice
          ...[...css].map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` })),
        ];
      },
    },
  };
}

/**
 * Brotli and gzip copies beside every text file of the build, made once here at the highest levels, so the
 * server sends them as they are (by the browser's Accept-Encoding) and spends nothing on compressing.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kivora-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => {
          const p = join(dir, f);
          return statSync(p).isDirectory() ? walk(p) : [p];
        });
      for (const path of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|txt|webmanifest)$/.test(path)) continue;
        const data = readFileSync(path);
        if (data.length < 1024) continue;
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(data, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
        );
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * The installed app: its manifest, and a service worker that keeps the app's own files (code, styles, texts,
 * pictures) for use without a network. The API, the uploaded files and the information pages always go to the
 * network. The worker waits when a new version comes: the app offers it and applies it when nothing is running.
 * The app registers the worker itself, after its first paint (an inline script would break the content policy).
 */
/**
 * The manifest's link leaves the page as built: at load the browser fetches the manifest and its icon at once,
 * beside the first page's own files, though they matter only for installing. The app adds the link once its first
 * page is up (`linkManifest` in `utils/offlineSupport.ts`), when it registers the worker.
 */
function manifestAfterLoad(): Plugin {
  return {
    name: 'kivora-manifest-after-load',
    apply: 'build',
    // after the manifest plugin's own page transform, which adds the link
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html: string) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  };
}

/** How many of the server's pictures the worker keeps for use offline (at most 512 KB each). */
const PICTURES_KEPT = 150;

function installable() {
  const dark = '#0b0f17';
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icon.svg', 'apple-touch-icon.png', 'picture-offline.svg'],
    manifest: {
      id: './',
      name: 'Kivora',
      short_name: 'Kivora',
      description: 'Train with your music boxing machine, follow your progress and meet other boxers.',
      lang: 'zh',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: dark,
      background_color: dark,
      icons: [
        { src: 'pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the brotli and gzip copies end in .br and .gz and stay out
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,json,webmanifest}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      navigateFallback: 'index.html',
      // Addresses of the app are hash addresses; a page's own address (/pages/x/y) is sent to the network,
      // which turns it into the hash address (index.html served there would load its files from below that path).
      navigateFallbackDenylist: [/^\/App\//i, /^\/UploadFile\//, /^\/agreement\//, /^\/(pages|my|pk)\//],
      runtimeCaching: [
        {
          // Pictures of the server's (covers, posters, avatars) the user has seen are kept for use without a
          // network, a bounded number of files of bounded size, the least recent leaving first; the network
          // is asked first, so a changed picture shows as soon as there is one. A picture never seen shows the
          // app's own placeholder offline instead of a broken image. Audio is the media cache's.
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin && request.destination === 'image' && url.pathname.startsWith('/UploadFile/'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'kivora-pictures',
            networkTimeoutSeconds: 8,
            expiration: { maxEntries: PICTURES_KEPT, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            precacheFallback: { fallbackURL: 'picture-offline.svg' },
            plugins: [
              {
                // only whole pictures of a bounded size (a partial or failed answer is never kept)
                cacheWillUpdate: async ({ response }: { response: Response }) => {
                  if (response.status !== 200) return null;
                  const declared = Number(response.headers.get('content-length'));
                  const size = declared > 0 ? declared : (await response.clone().blob()).size;
                  return size <= 512 * 1024 ? response : null;
                },
              },
            ],
          },
        },
        {
          // without a network the worker turns a page's own address into its hash address, as the server does
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && /^\/(pages|my|pk)\/[A-Za-z0-9]+\/[A-Za-z0-9]+$/.test(url.pathname),
          handler: async ({ request, url }) => {
            try {
              return await fetch(request);
            } catch {
              return Response.redirect(`${url.origin}/#${url.pathname}${url.search}`, 302);
            }
          },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const defaults: Record<string, string> = {
    VITE_MACHINE: 'web',
    VITE_RUNTIME_ENV: 'online',
    VITE_MYHOST: '',
    VITE_POLICY_SITE: '',
  };
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(defaults)) {
    define[`import.meta.env.${k}`] = JSON.stringify(process.env[k] ?? env[k] ?? v);
  }
  return {
    base: './',
    plugins: [
      vue(),
      ownOriginFonts(),
      iconFontFile(),
      preloadStart({
        app: ['/src/main.ts'],
        // the simulated machine is part of the platform the start waits for, in the builds that have it
        early: ['/src/platform/sim.ts', '/src/pages/index/index.ts', '/src/pages/index/index.vue'],
      }),
      installable(),
      manifestAfterLoad(),
      precompress(),
    ],
    define,
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2022',
      // Each page is its own chunk through the lazy loaders of the page table.
      chunkSizeWarningLimit: 800,
    },
    server: { host: '127.0.0.1' },
  };
});
