import type { ReactElement } from 'react';
import { d_Text } from '../../qx_design/d_Text';
import { _locale } from '../../useLocale';
import './tab_3.css';

/** The terms of use, for `component_ShowDialog`: the title, then the text, in one vertical scroll. */
export function userAgreementDialog(): ReactElement {
  return (
    <div className="qx-agreement">
      {d_Text.regular_text(_locale.userAgreement)}
      <p className="qx-agreement-body">{_locale.UserConsentAgreementText}</p>
    </div>
  );
}
