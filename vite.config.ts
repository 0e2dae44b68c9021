import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { minify } from 'terser';
import { compressFolder } from './scripts/compress.ts';
import { isSiteFile, SITE, walk } from './scripts/files.ts';
import { createServer, defineConfig, type Plugin } from 'vite';

const WORKER = 'sw.js';

/**
 * Builds src/sw.ts into sw.js beside the page, with the list of every file of this build (the page as
 * "./") and a version made from all their contents, so that any change to the build changes sw.js.
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tallyrook-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: 'src/sw.ts', fileName: WORKER });
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const [name, out] of Object.entries(bundle)) {
        if (name === WORKER || name.endsWith('.map') || isSiteFile(name)) continue;
        files.set(name, out.type === 'chunk' ? out.code : out.source);
      }
      if (publicDir) for (const p of walk(publicDir)) files.set(relative(publicDir, p).split(sep).join('/'), readFileSync(p));
      const names = [...files.keys()].sort();
      const hash = createHash('sha256');
      for (const n of names) hash.update(n).update('\0').update(files.get(n)!).update('\0');
      const list = names.map((n) => (n === 'index.html' ? './' : n));
      const sw = bundle[WORKER];
      if (sw?.type !== 'chunk') throw new Error('the service worker was not built');
      if (sw.imports.length > 0) throw new Error('the service worker must not share code with the app');
      const code = sw.code.replace(/([`"'])__APP_FILES__\1/, JSON.stringify(JSON.stringify(list))).replace('__APP_VERSION__', hash.digest('hex').slice(0, 16));
      if (code.includes('__APP_')) throw new Error('the service worker markers were not filled');
      sw.code = code;
    },
  };
}

/**
 * Puts the page as it stands when Login is ready into the built index.html (scripts/prerender.ts), so
 * that Login shows before the script has arrived; the app's own start-up makes it, in happy-dom.
 */
function prerenderedStart(): Plugin {
  return {
    name: 'tallyrook-prerendered-start',
    apply: 'build',
    async transformIndexHtml(html, ctx) {
      // Only the app's page starts prerendered; the management site's page has its own start.
      if (ctx.filename.includes('/manage/')) return html;
      const server = await createServer({
        configFile: false,
        logLevel: 'error',
        server: { middlewareMode: true, hmr: false, ws: false },
        appType: 'custom',
        optimizeDeps: { noDiscovery: true },
      });
      try {
        const mod = (await server.ssrLoadModule('/scripts/prerender.ts')) as typeof import('./scripts/prerender.ts');
        const start = mod.prerenderStart();
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no empty #app to fill');
        return html.replace('<div id="app"></div>', () => `<div id="app">${start}</div>`);
      } finally {
        await server.close();
      }
    },
  };
}

/**
 * A second pass over the minified scripts with Terser, after the service worker's list is written:
 * with none of its unsafe options it takes another 400 bytes (gzip) off what the default minifier
 * leaves.
 */
function secondMinify(): Plugin {
  return {
    name: 'tallyrook-second-minify',
    apply: 'build',
    enforce: 'post',
    async generateBundle(options, bundle) {
      if (!options.minify) return;
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const r = await minify(out.code, {
          module: true,
          ecma: 2020,
          compress: { passes: 2 },
          mangle: { toplevel: true },
          format: { comments: false },
        });
        if (r.code === undefined) throw new Error('the second minify pass gave no code for ' + out.fileName);
        out.code = r.code;
      }
    },
  };
}

/** Brotli and gzip copies next to each file of the finished build (scripts/compress.ts). */
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'tallyrook-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      compressFolder(outDir);
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [prerenderedStart(), serviceWorker(), secondMinify(), compressedCopies()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: false,
    // esbuild keeps the declarations in the order written, which compresses better than Lightning
    // CSS's sorted order (140 bytes gzip); the few prefixes a phone needs are in the sources.
    cssMinify: 'esbuild',
    // The app's page and, as a second entry, the management site's at /manage/. The two share no
    // chunk, so the app's start loads one script as before.
    // The site's scripts and style sheets sit under manage/ with its page, so that the app's worker
    // and its size count only the app's own files.
    rollupOptions: {
      input: { index: 'index.html', [SITE]: 'manage/index.html' },
      output: {
        entryFileNames: (c) => (c.name === SITE ? `${SITE}/assets/[name]-[hash].js` : 'assets/[name]-[hash].js'),
        assetFileNames: (a) => (a.names.some((n) => n.startsWith(SITE)) ? `${SITE}/assets/[name]-[hash][extname]` : 'assets/[name]-[hash][extname]'),
      },
    },
  },
});
