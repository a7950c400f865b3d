import { type ReactElement, useState } from 'react';
import { rowSpinner } from '../../qx_design/DRowInkwell';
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
  // A language whose texts are still on their way: its entry shows it, and a tap on the one in force keeps that.
  const [pending, setPending] = useState<LocaleType | null>(null);
  const choose = async (type: LocaleType) => {
    setPending(type === current ? null : type);
    const change = await setLocaleType(type);
    // A later tap owns the entry's look.
    if (change === 'replaced') return;
    setPending(null);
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
              aria-busy={entry.type === pending || undefined}
              onChange={() => void choose(entry.type)}
              // The entry in force is checked already, so it gets no change event: its tap drops the pending one.
              onClick={selected && pending !== null ? () => void choose(entry.type) : undefined}
            />
            {d_ListCell({
              type: 'normal',
              child: (
                <span className="qx-language-row">
                  {d_Text.regular_text(entry.name)}
                  {selected ? checkMark() : entry.type === pending && rowSpinner()}
                </span>
              ),
            })}
          </label>
        );
      })}
    </div>,
  );
}
