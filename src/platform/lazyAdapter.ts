import { loadWithLimit } from '../func/loadWithLimit';

// biome-ignore lint/suspicious/noExplicitAny: any argument list; the adapter's own type narrows it.
type AsyncMethod = (...args: any[]) => Promise<unknown>;

/**
 * An adapter whose code loads on its first call, so that it stays out of the start-up bundle. Every method of
 * `T` answers a promise; `methods` names them all (the compiler checks that none is missing). A load that failed or
 * did not come within the code-loading limit is tried again on the next call.
 */
export function lazyAdapter<T extends { [K in keyof T]: AsyncMethod }>(
  load: () => Promise<T>,
  methods: { [K in keyof T]: true },
): T {
  let loading: Promise<T> | null = null;
  const adapter = () => {
    loading ??= loadWithLimit(load).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const lazy = {} as Record<keyof T, AsyncMethod>;
  for (const name of Object.keys(methods) as (keyof T)[]) {
    lazy[name] = async (...args) => (await adapter())[name](...args);
  }
  return lazy as T;
}
