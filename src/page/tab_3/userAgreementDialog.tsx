import type { ReactElement } from 'react';
import { d_Text } from '../../qx_design/d_Text';
import { _locale } from '../../useLocale';
import './tab_3.css';

/** The terms of use, for `component_ShowDialog`: the title, then the text, in one vertical scroll. */
export function userAgreementDialog(): ReactElement {
  return (
    // A focusable region, so that the keyboard scrolls the terms too.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keyboard.
    <section className="qx-agreement" aria-label={_locale.userAgreement} tabIndex={0}>
      {d_Text.regular_text(_locale.userAgreement)}
      <p className="qx-agreement-body">{_locale.UserConsentAgreementText}</p>
    </section>
  );
}
