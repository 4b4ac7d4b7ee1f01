import os from 'node:os';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const packageVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string })
  .version;

// Build-time settings the app reads through BuildConfig. The app is served by the BFF on one
// origin, so its addresses are paths on that origin unless the environment says otherwise.
const buildDefaults: Record<string, string> = {
  VITE_BFF: '/graphql',
  VITE_TIMEOUT: '60000',
  VITE_BUILD_BRANCH: 'master',
  VITE_BUILD_HOST: os.hostname(),
  VITE_ENVIRONMENT: 'production',
  VITE_CONFIG_URL: '/config',
  VITE_ANALYTICS_FIRST_URL: '/analytics/first',
  VITE_ANALYTICS_SECOND_URL: '/analytics/second',
  VITE_VERSION_NAME: packageVersion,
  VITE_BUILD_NUMBER: '1',
};
for (const [name, value] of Object.entries(buildDefaults)) {
  if (process.env[name] === undefined) process.env[name] = value;
}

// Where `npm run dev` forwards the back-end routes while Vite serves the app with hot reload.
const bffTarget = process.env.BFF_URL ?? 'http://127.0.0.1:8080';
const bffRoutes = [
  '/graphql',
  '/config',
  '/analytics',
  '/events',
  '/app-information',
  '/app/package',
  '/product-images',
];

// The BFF offers this version name to the self-update, which compares it with the build's own.
function versionFile(): Plugin {
  return {
    name: 'koravel-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: `${JSON.stringify({
          versionName: process.env.VITE_VERSION_NAME,
          buildNumber: process.env.VITE_BUILD_NUMBER,
        })}\n`,
      });
    },
  };
}

// The first screen's largest picture (the update check's) is asked for with the page, so its
// paint does not wait for the script that draws it; after the script, which the page needs
// first. Asked for by a script rather than a preload link: a device whose update check is done
// starts on another screen, and the browser warns of every preload the page does not use.
const FIRST_SCREEN_PICTURE = 'assets/images/gif.buscando.gif';

function firstPicturePreload(): Plugin {
  return {
    name: 'koravel-first-picture-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const picture = Object.values(bundle ?? {}).find(
          (file) => file.type === 'asset' && file.originalFileNames.includes(FIRST_SCREEN_PICTURE),
        );
        if (!picture) throw new Error(`the build has no ${FIRST_SCREEN_PICTURE}`);
        const href = JSON.stringify(`/${picture.fileName}`);
        return [
          {
            tag: 'script',
            children: `(function(){var p=new Image();p.fetchPriority='high';p.src=${href};})();`,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

// The offline shell: our own worker (src/sw.ts) with the list of the build's files put in.
// The page registers it itself, and the web manifest is the one in public/.
const offlineShell = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    // One classic script, as the page registers it; the module format's build option is one
    // Vite now warns about at every build.
    rollupFormat: 'iife',
    globPatterns: ['**/*.{js,css,html,png,gif,svg,jpg,woff,woff2,webmanifest}'],
    // The version file is the server's to read; the shell never needs it.
    globIgnores: ['version.json'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [react(), versionFile(), firstPicturePreload(), offlineShell],
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: {
    // React Native code checks this global for development-only behaviour.
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(bffRoutes.map((route) => [route, { target: bffTarget }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    // Pictures stay files: inlined, they weigh on the first screen's script and are never
    // cached on their own.
    assetsInlineLimit: 0,
    // Every browser the app runs in (Chrome on Android) preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
