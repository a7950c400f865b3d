/**
 * Types for measuring a built app's startup files, with compressed sizes counted in bytes.
 */
export interface StartupFile {
  path: string;
  gzip: number;
  brotli: number;
}
export const CHROMIUM_ARGS: string[];
export function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }>;
export function startupFiles(dir: string, executablePath: string): Promise<StartupFile[]>;
