import type { ReactElement } from 'react';
import type { Picture } from '../assets';
import { d_Image } from '../qx_design/d_Image';
import './component_DeviceInfo.css';

/** One reading of the cooler screen: the icon, the value in a gradient with its unit in grey, the label below. */
export function component_DeviceInfo(props: {
  icon: Picture;
  value: string;
  unit: string;
  label: string;
}): ReactElement {
  return (
    <div className="qx-device-info">
      {d_Image(props.icon)}
      <div className="qx-device-info-column">
        <div className="qx-device-info-reading">
          <span className="qx-device-info-value">{props.value}</span>
          <span className="qx-device-info-unit">{props.unit}</span>
        </div>
        <span className="qx-device-info-label">{props.label}</span>
      </div>
    </div>
  );
}
