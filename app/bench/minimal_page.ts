/** The yardstick: the smallest Vite + React page, built with Vite into a folder of its own. */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** What the page shows once React has drawn it. */
export const MINIMAL_SELECTOR = '[data-testid="minimal"]';

/** Builds the page and answers its built folder (to serve as APP_DIR) and the folder to remove. */
export async function buildMinimalPage(): Promise<{ appDir: string; workDir: string }> {
  const workDir = mkdtempSync(join(tmpdir(), 'lumbrook-minimal-'));
  const source = join(workDir, 'src');
  mkdirSync(source);
  writeFileSync(
    join(source, 'index.html'),
    `<!doctype html>
<html lang="fa" dir="rtl">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>minimal</title></head>
  <body><div id="root"></div><script type="module" src="./main.js"></script></body>
</html>
`,
  );
  writeFileSync(
    join(source, 'main.js'),
    `import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')).render(
  createElement('h1', { 'data-testid': 'minimal' }, 'سلام'),
);
`,
  );
  const appDir = join(workDir, 'dist');
  await build({
    root: source,
    logLevel: 'warn',
    configFile: false,
    // the page lives outside the repository; React comes from the app's own packages
    resolve: { alias: { react: packageDir('react'), 'react-dom': packageDir('react-dom') } },
    build: { outDir: appDir, emptyOutDir: true },
  });
  return { appDir, workDir };
}
