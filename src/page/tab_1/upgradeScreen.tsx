import { createElement, type ReactElement, useEffect, useRef, useState } from 'react';
import { assets_images } from '../../assets';
import type { LanguageTable } from '../../LanguageTable';
import { platform } from '../../platform/platform';
import { d_Image } from '../../qx_design/d_Image';
import { d_Page } from '../../qx_design/d_Page';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { d_navigation, useBackHandler, useBuildContext } from '../../qx_design/navigation';
import type { UpgradeStatusKey } from '../../texts/upgradeTexts';
import { useLocale } from '../../useLocale';
import { _UpgradeProgressBar } from './_UpgradeProgressBar';
import './upgradeScreen.css';
import type { UpgradeResult, UpgradeView } from './upgradeView';

/** The status line: the text of its key, followed by the percentage where one is given. */
export function upgradeStatusText(locale: LanguageTable, key: UpgradeStatusKey, percent?: number): string {
  return percent === undefined ? locale[key] : `${locale[key]}${percent}%`;
}

/** The snack bar an upgrade closes with: success, or the failure with its reason. */
export function upgradeResultText(locale: LanguageTable, outcome: UpgradeResult): string {
  if (outcome.result === true) return locale.upgradeSucceeded;
  return outcome.reason ? locale.upgradeFailedBecause + locale[outcome.reason] : locale.upgradeFailed;
}

interface UpgradeScreenProps {
  /** The upgrade routine; started once, when the screen is first shown. */
  run: (view: UpgradeView) => Promise<UpgradeResult>;
}

function UpgradeScreen(props: UpgradeScreenProps): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const [status, setStatus] = useState<{ key: UpgradeStatusKey; percent?: number } | null>(null);
  const [progress, setProgress] = useState(0);
  const shown = useRef(true);
  const started = useRef(false);
  const ended = useRef<UpgradeResult | null>(null);
  const closed = useRef(false);
  // Opened by a tap, so shown; an outcome that comes while the app is in the background waits for the user.
  const appShown = useRef(true);
  // The upgrade must not be left half-way: the back gesture and key do nothing while it runs; once it has
  // ended they close the screen as on any other.
  useBackHandler(() => {
    if (ended.current) d_navigation.pop(context, ended.current.result);
  });

  const close = () => {
    const outcome = ended.current;
    if (!outcome || closed.current || !shown.current || !appShown.current) return;
    closed.current = true;
    d_navigation.pop(context, outcome.result);
    d_ShowSnackBar(context, (texts) => upgradeResultText(texts, outcome));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the routine runs once per screen.
  useEffect(() => {
    shown.current = true;
    const visibility = platform().appControl.onVisibilityChange((visible) => {
      appShown.current = visible;
      close();
    });
    if (!started.current) {
      started.current = true;
      const view: UpgradeView = { setStatus: (key, percent) => setStatus({ key, percent }), setProgress };
      void props.run(view).then((outcome) => {
        ended.current = outcome;
        close();
      });
    }
    return () => {
      shown.current = false;
      visibility.cancel();
    };
  }, []);

  return d_Page({
    body: (
      <div className="qx-upgrade-screen">
        {d_Image(assets_images.sheng_ji_ye_mian_logo)}
        <div role="status">
          {d_Text.card_subtitle(status ? upgradeStatusText(locale, status.key, status.percent) : locale.upgrading, {
            overflow: 'visible',
            maxLines: null,
          })}
        </div>
        {createElement(_UpgradeProgressBar, { fraction: progress })}
        <div className="qx-upgrade-gap" />
        {d_Text.card_subtitle_third(locale.upgradeInProgress, { overflow: 'visible', maxLines: null })}
      </div>
    ),
  });
}

/** The layout both upgrade screens share; starts `run` once and closes with its result and snack bar. */
export function upgradeScreen(run: UpgradeScreenProps['run']): ReactElement {
  return createElement(UpgradeScreen, { run });
}

/** What an upgrade screen shows for an accessory that is not in the BLE manager's registry; it can be left. */
export function deviceNotConnectedScreen(): ReactElement {
  return createElement(DeviceNotConnected);
}

function DeviceNotConnected(): ReactElement {
  const locale = useLocale();
  return d_Page({
    body: <div className="qx-upgrade-screen">{d_Text.regular_text(locale.upgradeDeviceNotConnected)}</div>,
  });
}
