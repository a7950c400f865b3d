/*
 * Runs a real Vite build of a tiny page in a temporary folder, then reads the written chunks and
 * source map back from disk. The helpers at the end decode just enough of the map to tell which
 * source line a generated line came from.
 */
import { mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './compileHints';

describe('compileHints', () => {
  it('opens the start-up chunk with the hint, keeps lazy chunks as they are, and keeps the source map in step', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qx-hints-'));
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
    // A lazy import makes Vite write its own line at the head of the entry chunk: the hint must still come first.
    writeFileSync(
      join(dir, 'main.js'),
      "function shown() {\n  return 'first screen';\n}\ndocument.title = shown();\nvoid import('./later.js');\n",
    );
    writeFileSync(join(dir, 'later.js'), "import './later.css';\nexport const later = 'later';\n");
    // The style sheet gives the lazy chunk a dependency to preload, which is what Vite lists at
    // the entry's head.
    writeFileSync(join(dir, 'later.css'), 'p { color: red; }\n');
    const outDir = join(dir, 'dist');
    // Unminified output keeps the searched text on a line of its own, so a map shifted by one line
    // shows.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHints()],
      build: { outDir, sourcemap: true, minify: false },
    });
    const scripts = readdirSync(join(outDir, 'assets')).filter((file) => file.endsWith('.js'));
    const entry = scripts.find((file) => file.startsWith('index-'))!;
    const lazy = scripts.find((file) => file.startsWith('later-'))!;
    const code = readFileSync(join(outDir, 'assets', entry), 'utf8');
    expect(code.split('\n')[0]).toBe(COMPILE_HINT);
    expect(readFileSync(join(outDir, 'assets', lazy), 'utf8')).not.toContain(COMPILE_HINT);
    // The line that returns the first screen's text still maps to its own line of the source (the second).
    const map = JSON.parse(readFileSync(join(outDir, 'assets', `${entry}.map`), 'utf8')) as { mappings: string };
    const shownLine = code.split('\n').findIndex((line) => line.includes('first screen'));
    expect(sourceLineOf(map.mappings, shownLine)).toBe(1);
  });
});

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source line (from 0) the first mapped segment of `generatedLine` points at, or -1. */
function sourceLineOf(mappings: string, generatedLine: number): number {
  // Source lines are stored as differences that carry over from one generated line to the next, so
  // the sum must start at the first line, not at the wanted one.
  let sourceLine = 0;
  const lines = mappings.split(';');
  for (let line = 0; line <= generatedLine && line < lines.length; line++) {
    for (const segment of lines[line].split(',').filter(Boolean)) {
      const fields = decodeVlq(segment);
      // A one-field segment names no source position.
      if (fields.length < 4) continue;
      sourceLine += fields[2];
      if (line === generatedLine) return sourceLine;
    }
  }
  return -1;
}

/**
 * Each character holds five bits, lowest group first, and 32 marks that more follow; the lowest
 * bit of the finished value is the sign. So "D" (3) gives -1, and "gB" (32, then 1) gives 1 << 5 =
 * 32, halved to 16.
 */
function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}
