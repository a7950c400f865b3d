import type { ReactElement } from 'react';
import { useLocale } from '../../useLocale';
import './_UpgradeProgressBar.css';

/**
 * The upgrade screens' progress bar: a grey track 200 × 12 units with round ends, and over it from the left a
 * bar of the same height covering `fraction` (0.0 to 1.0) of the width, in a left-to-right gradient.
 */
export function _UpgradeProgressBar(props: { fraction: number }): ReactElement {
  const fraction = Number.isFinite(props.fraction) ? Math.min(1, Math.max(0, props.fraction)) : 0;
  const percent = Math.round(fraction * 100);
  const locale = useLocale();
  return (
    <div
      className="qx-upgrade-bar"
      role="progressbar"
      aria-label={locale.upgradeProgress}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="qx-upgrade-bar-fill" style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}
