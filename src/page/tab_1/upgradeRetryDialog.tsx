import { createElement, type ReactElement } from 'react';
import { component_ShowDialogForResult } from '../../component/ShowDialog';
import { d_Button } from '../../qx_design/d_Button';
import { d_Text } from '../../qx_design/d_Text';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';
import { h } from '../../qx_design/units';
import { useLocale } from '../../useLocale';
import './page_FirmwareUpgrade.css';

const RETRY_DIALOG_HEIGHT = 170;

function UpgradeRetryDialog(props: { dialog: BuildContext; dockIsBack: boolean }): ReactElement {
  const locale = useLocale();
  return (
    <div className="qx-firmware-dialog">
      <div className="qx-firmware-dialog-content">
        {d_Text.regular_text(props.dockIsBack ? locale.upgradeTryAgainQuestion : locale.upgradeResumeQuestion, {
          overflow: 'visible',
          maxLines: null,
        })}
      </div>
      <div className="qx-firmware-dialog-buttons">
        {d_Button({
          type: 'default_small',
          text: locale.cancel,
          onPressed: () => d_navigation.pop(props.dialog, false),
        })}
        {d_Button({
          type: 'primary_small',
          text: props.dockIsBack ? locale.tryAgain : locale.upgradeResume,
          onPressed: () => d_navigation.pop(props.dialog, true),
        })}
      </div>
    </div>
  );
}

/**
 * After a failed dock upgrade: offers another try, for a dock that is back on its old firmware, or to resume, for
 * one still in its boot loader. True when the user wants it.
 */
export async function askToTryUpgradeAgain(context: BuildContext, dockIsBack: boolean): Promise<boolean> {
  const answer = await component_ShowDialogForResult(
    (dialog) => createElement(UpgradeRetryDialog, { dialog, dockIsBack }),
    context,
    h(RETRY_DIALOG_HEIGHT),
  );
  return answer === true;
}
