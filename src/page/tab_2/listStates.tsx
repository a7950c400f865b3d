import type { ReactElement } from 'react';
import type { LanguageTable } from '../../LanguageTable';
import { d_Button } from '../../qx_design/d_Button';
import { d_Text } from '../../qx_design/d_Text';
import { failureMessage, type RequestFailure } from '../../webservice/requestFailure';
import './tab_2.css';

/**
 * A list that did not load: what went wrong and "Retry". `inline` is the row under cards already shown (a later
 * page failed); otherwise it fills the list's place.
 */
export function listFailureState(options: {
  locale: LanguageTable;
  failure: RequestFailure;
  onRetry: () => void;
  inline?: boolean;
}): ReactElement {
  const { locale } = options;
  return (
    <div className={options.inline ? 'qx-share-failure qx-share-failure-inline' : 'qx-share-failure'} role="alert">
      {!options.inline && d_Text.regular_text(locale.listLoadFailed, { overflow: 'visible', maxLines: null })}
      {d_Text.regular_text_secondary(failureMessage(locale, options.failure), { overflow: 'visible', maxLines: null })}
      {d_Button({ type: 'primary_small', text: locale.retry, onPressed: options.onRetry })}
    </div>
  );
}

/** A list's centred one-line note: empty, no match, please sign in (with its button). */
export function listNote(text: string, action?: { text: string; onPressed: () => void }): ReactElement {
  return (
    <div className="qx-share-empty">
      <div className="qx-share-note">
        {d_Text.regular_text_secondary(text, { overflow: 'visible', maxLines: null })}
        {action && d_Button({ type: 'primary_small', text: action.text, onPressed: action.onPressed })}
      </div>
    </div>
  );
}
