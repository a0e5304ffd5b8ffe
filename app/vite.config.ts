import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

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
    plugins: [vue(), ownOriginFonts()],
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
