import { createElement, type ReactElement } from 'react';
import { platform } from '../platform/platform';
import { d_Button } from '../qx_design/d_Button';
import { d_Text } from '../qx_design/d_Text';
import { type BuildContext, d_navigation } from '../qx_design/navigation';
import { useLocale } from '../useLocale';
import { component_ShowDialog } from './ShowDialog';
import './component_NewerDataNotice.css';

const NOTICE_HEIGHT = 200;
let told = false;

function NewerDataNotice(props: { dialog: BuildContext }): ReactElement {
  const locale = useLocale();
  return (
    <div className="qx-newer-data-notice" role="alert">
      {d_Text.regular_text(locale.dataFromNewerVersion, { maxLines: null, overflow: 'visible' })}
      {d_Button({ type: 'primary_small', text: locale.ok, onPressed: () => d_navigation.pop(props.dialog) })}
    </div>
  );
}

/**
 * Says once per run, when some boxes were written by a newer build of the app and could not be read: the lists
 * start empty in memory and the stored data is kept as it is.
 */
export function showNewerDataNoticeOnce(context: BuildContext): void {
  if (told || platform().boxStore.condition().newerVersionBoxes.length === 0) return;
  told = true;
  component_ShowDialog((dialog) => createElement(NewerDataNotice, { dialog }), context, NOTICE_HEIGHT);
}
