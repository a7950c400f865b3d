import type { PackageInstaller } from '../PackageInstaller';
import type { WebAppUpdate } from '../WebAppUpdate';

/** A package installer that records what it was asked; `grant` decides the install permission. */
export function createTestPackageInstaller(options: { installsPackages?: boolean; grant?: boolean } = {}) {
  const calls = { permissionRequests: 0, opened: [] as string[] };
  return {
    installsPackages: options.installsPackages ?? true,
    grant: options.grant ?? true,
    calls,
    async requestInstallPermission() {
      calls.permissionRequests++;
      return this.grant;
    },
    async open(path: string) {
      calls.opened.push(path);
    },
  } satisfies PackageInstaller & { grant: boolean; calls: typeof calls };
}

/** A web-app update that plays the given progress reports, then counts a reload (or fails with `failWith`). */
export function createTestWebAppUpdate(options: { progress?: number[]; failWith?: string | Error } = {}) {
  const calls = { reloads: 0 };
  return {
    calls,
    async update(onProgress: (fraction: number) => void, mayReload?: () => Promise<void>) {
      for (const fraction of options.progress ?? [0, 1]) onProgress(fraction);
      if (options.failWith) throw typeof options.failWith === 'string' ? new Error(options.failWith) : options.failWith;
      await mayReload?.();
      calls.reloads++;
    },
  } satisfies WebAppUpdate & { calls: typeof calls };
}
