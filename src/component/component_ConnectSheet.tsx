import type { ReactElement } from 'react';
import { assets_icons, type Picture } from '../assets';
import { d_Button } from '../qx_design/d_Button';
import { d_Image } from '../qx_design/d_Image';
import { d_Text } from '../qx_design/d_Text';
import { GradientCircularProgressIndicator } from '../qx_design/GradientCircularProgressIndicator';
import { useLocale } from '../useLocale';
import './component_ConnectSheet.css';

/** The add and connection sheets are this tall. */
export const CONNECT_SHEET_HEIGHT = 320;

/** The spinner of the add and connection sheets: 80 % of the ring in the accent colour fading to white. */
const CONNECT_SPINNER_COLORS = ['#8DCEDE', '#8DCEDE', '#FFFFFF'];

/**
 * The progress look of the add and connection sheets: the title, the model's picture, a 20-unit gap, then a
 * spinner beside the status text while busy, or the success tick once done.
 */
export function component_ConnectProgress(props: {
  title: string;
  picture: Picture | null;
  busy: boolean;
  statusText: string;
}): ReactElement {
  return (
    <div className="qx-connect-sheet">
      {d_Text.main_title(props.title)}
      {props.picture && d_Image(props.picture)}
      <div className="qx-connect-sheet-gap" />
      {props.busy ? (
        <div className="qx-connect-sheet-status" role="status">
          {GradientCircularProgressIndicator({
            strokeWidth: 4,
            radius: 14,
            strokeCapRound: true,
            value: 0.8,
            backgroundColor: 'transparent',
            totalAngle: 2 * Math.PI,
            colors: CONNECT_SPINNER_COLORS,
          })}
          {d_Text.regular_text(props.statusText)}
        </div>
      ) : (
        d_Image(assets_icons.sao_miao_cheng_gong, { alt: 'OK', className: 'qx-connect-sheet-done' })
      )}
    </div>
  );
}

/** The failure look of the add and connection sheets: "Connection failed!", an optional icon, the reason, OK. */
export function component_ConnectFailure(props: { icon: Picture | null; text: string; onOk: () => void }) {
  const locale = useLocale();
  return (
    <div className="qx-connect-sheet" role="alert">
      {d_Text.main_title(locale.connectionFailed)}
      {props.icon && d_Image(props.icon)}
      <div className="qx-connect-sheet-reason">{d_Text.regular_text(props.text, { overflow: 'visible' })}</div>
      {d_Button({ type: 'primary_large', text: locale.ok, onPressed: props.onOk })}
    </div>
  );
}
