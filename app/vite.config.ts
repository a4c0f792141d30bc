import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  defineConfig,
  type IndexHtmlTransformContext,
  type Plugin,
  type ResolvedConfig,
} from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { AppInfoService } from './src/services/app_info.ts';
import { OFFLINE_GLOB_IGNORES, OFFLINE_GLOB_PATTERNS } from './tools/offline_files.ts';
import { precompressFolder } from './tools/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const serverPort = process.env.PORT ?? '8000';
const buildNumber = process.env.APP_BUILD_NUMBER ?? '1';

/** Writes version.json beside index.html: the server announces this build when no release is set. */
function builtVersion(): Plugin {
  return {
    name: 'lumbrook-built-version',
    async generateBundle() {
      const info = new AppInfoService(() => Promise.resolve({ version: pkg.version, buildNumber }));
      await info.load();
      const source = JSON.stringify({ version: pkg.version, build: info.build });
      this.emitFile({ type: 'asset', fileName: 'version.json', source });
    },
  };
}

/**
 * The page's own early requests (index.html) carry the build number every call carries; when the
 * app is built to talk to a server other than the one serving it, the page asks for nothing.
 */
function earlyRequests(): Plugin {
  let serverBase = '';
  return {
    name: 'lumbrook-early-requests',
    configResolved(resolved) {
      serverBase = String(resolved.env.VITE_SERVER_BASE ?? '');
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (serverBase !== '') {
          return html.replace(/\s*<script>[\s\S]*?lumbrookEarlyAnswers[\s\S]*?<\/script>/, '');
        }
        const info = new AppInfoService(() =>
          Promise.resolve({ version: pkg.version, buildNumber }),
        );
        await info.load();
        return html.replace('%LUMBROOK_APP_BUILD%', String(info.build));
      },
    },
  };
}

/** Brotli and gzip siblings of every text file built, which the server sends to clients that take them. */
function precompressed(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumbrook-precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // After the service worker is written with its file list: its own bytes are sent compressed
    // too, and a sibling made from it before the list went in would be stale.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = join(config.root, config.build.outDir);
        const { compressed } = await precompressFolder(
          outDir,
          join(config.cacheDir, 'precompressed'),
        );
        config.logger.info(`precompressed ${compressed.length} files (brotli and gzip)`);
      },
    },
  };
}

/**
 * The first screen draws from index.html alone: the app's style sheet goes into the page instead
 * of a request that holds up the first paint, and the typeface the first screen writes in is
 * asked for at once rather than once the style sheet has been read.
 */
function firstScreen(): Plugin {
  const assetOf = (bundle: IndexHtmlTransformContext['bundle'], test: (name: string) => boolean) =>
    Object.values(bundle ?? {}).find((f) => f.type === 'asset' && test(f.fileName));
  return {
    name: 'lumbrook-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        // the Persian face (see theme/fonts.css)
        const font = assetOf(bundle, (name) => /Vazirmatn-Persian.*\.woff2$/.test(name));
        let page = html;
        page = page.replace(
          /<link rel="stylesheet"[^>]*href="\/(assets\/index-[^"]+\.css)"[^>]*>/,
          (link, fileName: string) => {
            const sheet = assetOf(bundle, (name) => name === fileName);
            if (sheet?.type !== 'asset') return link;
            return `<style>${String(sheet.source)}</style>`;
          },
        );
        if (font) {
          page = page.replace(
            '</title>',
            `</title>\n    <link rel="preload" href="/${font.fileName}" as="font" type="font/woff2" crossorigin>`,
          );
        }
        return page;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    builtVersion(),
    earlyRequests(),
    firstScreen(),
    // The app's own worker, registered by the app (platform/service_worker.ts) at the root.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: OFFLINE_GLOB_PATTERNS,
        globIgnores: OFFLINE_GLOB_IGNORES,
      },
    }),
    precompressed(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/media': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: { outDir: 'dist', emptyOutDir: true },
});
