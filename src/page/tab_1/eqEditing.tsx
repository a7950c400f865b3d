// The EQ editor's edit states and the question asked before unsaved edits are left.
import type { ReactElement } from 'react';
import '../../component/component_SmallDialog.css';
import './eqEditing.css';
import { d_Button } from '../../qx_design/d_Button';
import { d_Text } from '../../qx_design/d_Text';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';
import { h } from '../../qx_design/units';
import { useLocale } from '../../useLocale';

/** What the EQ editor lets the user move: the ten bands in dB (lowest first) and the three levels. */
export interface EqSnapshot {
  readonly bands: readonly number[];
  readonly clarity: number;
  readonly environment: number;
  readonly bassBoost: number;
}

export function sameEqSnapshot(a: EqSnapshot, b: EqSnapshot): boolean {
  return (
    a.clarity === b.clarity &&
    a.environment === b.environment &&
    a.bassBoost === b.bassBoost &&
    a.bands.length === b.bands.length &&
    a.bands.every((band, k) => band === b.bands[k])
  );
}

export const UNSAVED_EQ_DIALOG_HEIGHT = h(330);

/** Asks what becomes of unsaved EQ edits; closes with "save" or "discard", or with nothing to stay. */
export function UnsavedEqDialog(props: { dialog: BuildContext }): ReactElement {
  const locale = useLocale();
  return (
    <div className="qx-small-dialog">
      {d_Text.list_cell_title(locale.unsavedEqTitle, { overflow: 'visible', maxLines: null })}
      <div className="qx-small-dialog-fields">
        {d_Text.regular_text(locale.unsavedEqBody, { overflow: 'visible', maxLines: null })}
      </div>
      {/* Three answers, one under the other: side by side they do not fit in every language. */}
      <div className="qx-unsaved-eq-buttons">
        {d_Button({
          type: 'primary_small',
          text: locale.save,
          onPressed: () => d_navigation.pop(props.dialog, 'save'),
        })}
        {d_Button({
          type: 'default_small',
          text: locale.discardEdits,
          onPressed: () => d_navigation.pop(props.dialog, 'discard'),
        })}
        {d_Button({ type: 'default_small', text: locale.stayHere, onPressed: () => d_navigation.pop(props.dialog) })}
      </div>
    </div>
  );
}
