import { createElement, type ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { loadWithLimit } from '../func/loadWithLimit';
import { d_Button } from '../qx_design/d_Button';
import { d_Text } from '../qx_design/d_Text';
import type { LocaleTexts } from '../texts/LocaleTexts';
import { START_UP_TEXTS_ELEMENT, type startUpTexts } from '../texts/startUpTexts';
import { _getType, languageInForce, languageInForceLoaded, loadLanguageInForce } from '../useLocale';
import { appFrameStyle, useDocumentLanguage, useViewSize } from './App';
import '../component/component_ErrorScreen.css';

/**
 * Start-up found no texts for the language in force (their chunk failed or did not come within the limit): every
 * screen would be drawn without a word. Shows, in `root`, a page that says so in that language, with "Try again";
 * settles once a try has loaded the texts, or once the first fetch arrives late after all.
 */
export function untilTextsLoaded(root: Root): Promise<void> {
  return new Promise((resolve) => {
    languageInForceLoaded(resolve);
    const retry = () =>
      loadWithLimit(loadLanguageInForce).then(resolve, (error) =>
        console.log('start-up: loading the texts failed again', error),
      );
    root.render(createElement(StartUpRetry, { retry }));
  });
}

/** A text of `startUpTexts` in `language`, as the build put it into the page. */
function startUpText(key: keyof typeof startUpTexts, language: keyof LocaleTexts): string {
  return JSON.parse(document.getElementById(START_UP_TEXTS_ELEMENT)?.textContent || '{}')[key]?.[language] ?? key;
}

function StartUpRetry(props: { retry: () => Promise<void> }): ReactElement | null {
  const size = useViewSize();
  const type = _getType();
  const language = languageInForce();
  const direction = useDocumentLanguage(type);
  if (!size) return null;
  return (
    <div className="qx-app" dir={direction} style={appFrameStyle(size)}>
      <div className="qx-error-screen" role="alert">
        {d_Text.list_cell_title(startUpText('appNotStarted', language), { maxLines: null, overflow: 'visible' })}
        <div className="qx-error-screen-actions">
          {d_Button({ type: 'primary_small', text: startUpText('tryAgain', language), onPressed: props.retry })}
        </div>
      </div>
    </div>
  );
}
