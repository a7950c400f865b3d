import { createElement, type ReactElement } from 'react';
import type { LanguageKey } from '../LanguageTable';
import { platform } from '../platform/platform';
import { combinedCondition } from '../platform/StorageCondition';
import { d_Button } from '../qx_design/d_Button';
import { d_Text } from '../qx_design/d_Text';
import { type BuildContext, d_navigation } from '../qx_design/navigation';
import { useLocale } from '../useLocale';
import { component_ShowDialog } from './ShowDialog';
import './component_StorageNotice.css';

const NOTICE_HEIGHT = 200;
let told = false;

/**
 * What the user is told about the stores opened so far, or null. Storage that cannot be used this run outweighs
 * data of a newer build: both leave the stores in memory, but only the first loses changes; every change when no
 * store could be used, some when others are stored as usual.
 */
function noticeKey(): LanguageKey | null {
  const { keyValueStore, boxStore } = platform();
  const condition = combinedCondition([keyValueStore.condition(), boxStore.condition()]);
  if (condition.unavailable.length > 0) {
    return condition.stored.length > 0 ? 'storagePartlyUnavailable' : 'storageUnavailable';
  }
  if (condition.newerVersion.length > 0) return 'dataFromNewerVersion';
  return null;
}

function StorageNotice(props: { dialog: BuildContext; text: LanguageKey }): ReactElement {
  const locale = useLocale();
  return (
    <div className="qx-storage-notice" role="alert">
      {d_Text.regular_text(locale[props.text], { maxLines: null, overflow: 'visible' })}
      {d_Button({ type: 'primary_small', text: locale.ok, onPressed: () => d_navigation.pop(props.dialog) })}
    </div>
  );
}

/**
 * Says once per run when stores are kept in memory: storage cannot be used at all (nothing changed is kept), or
 * some boxes were written by a newer build of the app and could not be read (they are kept as they are).
 */
export function showStorageNoticeOnce(context: BuildContext): void {
  if (told) return;
  const text = noticeKey();
  if (text === null) return;
  told = true;
  component_ShowDialog((dialog) => createElement(StorageNotice, { dialog, text }), context, NOTICE_HEIGHT);
}
