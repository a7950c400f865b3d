import type { ReactElement } from 'react';
import { d_Button } from '../qx_design/d_Button';
import { d_Text } from '../qx_design/d_Text';
import { useLocale } from '../useLocale';
import './component_DeviceNotAnswering.css';

/** Told on a detail screen whose accessory is connected but gave no first reply in time, with a way to ask again. */
export function component_DeviceNotAnswering(props: { onAskAgain: () => void }): ReactElement {
  const locale = useLocale();
  return (
    <div className="qx-device-not-answering" role="alert">
      {d_Text.regular_text(locale.deviceNotAnswering, { overflow: 'visible' })}
      {d_Button({ type: 'primary_small', text: locale.tryAgain, onPressed: props.onAskAgain })}
    </div>
  );
}
