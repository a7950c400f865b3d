import type { ReactElement } from 'react';
import { d_Button } from '../qx_design/d_Button';
import { d_Text } from '../qx_design/d_Text';
import { useLocale } from '../useLocale';
import './component_DeviceNotAnswering.css';

/**
 * Told on a detail screen whose accessory is connected but gave no first reply on its link in time, with a way to
 * ask again; when the screen still shows values of before, that they may be out of date.
 */
export function component_DeviceNotAnswering(props: { onAskAgain: () => void; oldValuesShown: boolean }): ReactElement {
  const locale = useLocale();
  const text = props.oldValuesShown ? locale.deviceNotAnsweringOldValues : locale.deviceNotAnswering;
  return (
    <div className="qx-device-not-answering" role="alert">
      {d_Text.regular_text(text, { overflow: 'visible' })}
      {d_Button({ type: 'primary_small', text: locale.tryAgain, onPressed: props.onAskAgain })}
    </div>
  );
}
