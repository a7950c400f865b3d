import { createElement, lazy, type ReactNode, Suspense } from 'react';
import { loadApkDownloadManager } from '../func/loadApkDownloadManager';
import type { ApkDownloadViewProps } from './apkDownloadView';

// The view and its manager load on first use, so that they stay out of the start-up bundle.
const LazyView = lazy(() =>
  Promise.all([import('./apkDownloadView'), loadApkDownloadManager()]).then(([module]) => ({
    default: module.ApkDownloadView,
  })),
);

/** The download dialog's content (`ApkDownloadView`), shown once its code has arrived. */
export function apkDownloadDialogContent(url: string | null, version: string, sha256: string): ReactNode {
  return createElement(
    Suspense,
    { fallback: null },
    createElement(LazyView, { url, version, sha256 } satisfies ApkDownloadViewProps),
  );
}
