import type { ReactElement } from 'react';
import { localAppDB } from '../../localAppDB';
import { d_Button } from '../../qx_design/d_Button';
import { d_Form, useFormState } from '../../qx_design/d_Form';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { d_TextField } from '../../qx_design/d_TextField';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useLocale } from '../../useLocale';
import { validator_non_empty } from '../tab_3/validator';
import './page_SoundMode.css';
import { soundEffectRecordOf } from './WriteFunction';

export interface SaveSoundValues {
  /** The curve in dB, −12..+12, lowest band first. */
  bands: readonly number[];
  clarity: number;
  environment: number;
  bassBoost: number;
  /** The dock model's id, kept as the entry's device id. */
  modelId: number;
}

/** The library entry of a curve saved from the editor: bands on the dock's 0..24 scale, the model id as text. */
export function savedSoundEffect(title: string, description: string, values: SaveSoundValues) {
  return soundEffectRecordOf({ title, description, deviceId: String(values.modelId) }, [
    ...values.bands.map((band) => Math.trunc(band) + 12),
    Math.trunc(values.clarity),
    Math.trunc(values.environment),
    Math.trunc(values.bassBoost),
  ]);
}

/** The save-as form: a name (required) and a description; Save adds the curve to the personal library. */
export function _SaveSoundDialog(props: SaveSoundValues & { dialog: BuildContext }): ReactElement {
  const locale = useLocale();
  const form = useFormState();
  const name = useTextEditingController();
  const description = useTextEditingController();

  const save = async () => {
    if (!form.validate()) return;
    const committed = localAppDB.soundEffects.add(savedSoundEffect(name.text, description.text, props));
    d_navigation.pop(props.dialog);
    // "Saved" only once the preset is on disk.
    d_ShowSnackBar(props.dialog, (await committed) ? locale.saveSuccess : locale.saveFailedStorage);
  };

  return d_Form({
    form,
    child: (
      <div className="qx-save-sound">
        {d_Text.list_cell_title(locale.saveAudio)}
        {d_Text.regular_text(locale.audioName)}
        {d_TextField({ label: '', controller: name, validator: validator_non_empty, accessibleName: locale.audioName })}
        {d_Text.regular_text(locale.audioDescription)}
        {d_TextField({ label: '', controller: description, maxLines: 4, accessibleName: locale.audioDescription })}
        <div className="qx-save-sound-buttons">
          {d_Button({ type: 'default_small', text: locale.cancel, onPressed: () => d_navigation.pop(props.dialog) })}
          {d_Button({ type: 'primary_small', text: locale.save, onPressed: () => void save() })}
        </div>
      </div>
    ),
  });
}
