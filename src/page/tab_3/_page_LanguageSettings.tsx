import type { ReactElement } from 'react';
import { d_ListCell } from '../../qx_design/d_ListCell';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { useBuildContext } from '../../qx_design/navigation';
import { type LocaleType, setLocaleType, useLocale, useLocaleType } from '../../useLocale';
import { settingsPage } from './accountPage';
import { languageList } from './languageList';

function checkMark(): ReactElement {
  return (
    <svg className="qx-check-mark" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4.5 12.5l5 5 10-11"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The language choices; a tap switches every screen to that language at once and moves the check mark. */
export function _page_LanguageSettings(): ReactElement {
  const locale = useLocale();
  const current = useLocaleType();
  const context = useBuildContext();
  const choose = async (type: LocaleType) => {
    const change = await setLocaleType(type);
    // Said in the language in force afterwards: the new one when it was loaded.
    if (change === 'not loaded') d_ShowSnackBar(context, locale.languageLoadFailed);
    if (change === 'not stored') d_ShowSnackBar(context, locale.languageNotSaved);
  };
  return settingsPage(
    locale.languageSettings,
    <div className="qx-language-list" role="radiogroup" aria-label={locale.languageSettings}>
      {languageList(locale).map((entry) => {
        const selected = entry.type === current;
        return (
          <label key={entry.type} className="qx-language-entry">
            <input
              type="radio"
              name="language"
              className="qx-language-input"
              checked={selected}
              onChange={() => void choose(entry.type)}
            />
            {d_ListCell({
              type: 'normal',
              child: (
                <span className="qx-language-row">
                  {d_Text.regular_text(entry.name)}
                  {selected && checkMark()}
                </span>
              ),
            })}
          </label>
        );
      })}
    </div>,
  );
}
