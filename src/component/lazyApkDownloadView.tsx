import { createElement, type ReactNode } from 'react';
import { loadApkDownloadManager } from '../func/loadApkDownloadManager';
import type { ApkDownloadViewProps } from './apkDownloadView';
import { lazyWithLimit } from './lazyWithLimit';

// The view and its manager load on first use, so that they stay out of the start-up bundle.
const LazyView = lazyWithLimit<ApkDownloadViewProps>(() =>
  Promise.all([import('./apkDownloadView'), loadApkDownloadManager()]).then(([module]) => module.ApkDownloadView),
);

/** The download dialog's content (`ApkDownloadView`), shown once its code has arrived. */
export function apkDownloadDialogContent(url: string | null, version: string, sha256: string): ReactNode {
  return createElement(LazyView, { url, version, sha256 } satisfies ApkDownloadViewProps);
}
