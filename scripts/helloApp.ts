// The benchmarks' baseline: a minimal React "hello" app, built by the same Vite from the packages installed here.
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { compressBuild } from './compressAssets';

/** Builds the hello app in a temporary folder (with its compressed copies); answers its output folder. */
export async function buildHelloApp(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qx-hello-'));
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" ' +
      'content="width=device-width, initial-scale=1.0" /><title>Hello</title></head><body><div id="root"></div>' +
      '<script type="module" src="/main.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('h1', null, 'Hello'));\n",
  );
  const outDir = join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    base: './',
    build: { outDir, target: 'es2022' },
  });
  compressBuild(outDir);
  return outDir;
}
