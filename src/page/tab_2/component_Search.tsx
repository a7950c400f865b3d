import { createElement, type ReactElement, useId } from 'react';
import { assets_icons } from '../../assets';
import { fillText } from '../../func/fillText';
import { d_IconButton } from '../../qx_design/d_IconButton';
import type { TextEditingController } from '../../qx_design/TextEditingController';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { SEARCH_TEXT_MAX, SORT_HOTTEST, SORT_LATEST } from './shareListState';
import './tab_2.css';

interface SearchProps {
  sortIndex: number;
  textController: TextEditingController;
  onSortChanged: (index: number) => void;
  onSearch: () => void;
  /** The clear button: empties the field. */
  onClear: () => void;
}

/** A sort button. One tap, one change: the second half of a double tap would reload the order the first one showed. */
function SortButton(props: { label: string; selected: boolean; onTap: () => void }): ReactElement {
  const tap = useOneTap(props.onTap);
  return (
    <button
      type="button"
      className={props.selected ? 'qx-share-sort qx-share-sort-selected' : 'qx-share-sort'}
      aria-pressed={props.selected}
      onClick={tap.onTap}
    >
      {props.label}
    </button>
  );
}

function Search(props: SearchProps): ReactElement {
  const locale = useLocale();
  const controller = props.textController;
  controller.refresher.useRefresh();
  const sortButton = (index: number, label: string) =>
    createElement(SortButton, {
      key: index,
      label,
      selected: index === props.sortIndex,
      onTap: () => props.onSortChanged(index),
    });
  // The field takes no more than the service searches for; a text cut there (typed on, or pasted) says why.
  const atLimit = controller.text.length >= SEARCH_TEXT_MAX;
  const limitId = useId();
  const row = (
    <div className="qx-share-search">
      <div className="qx-share-sorts">
        {sortButton(SORT_LATEST, locale.latest)}
        {sortButton(SORT_HOTTEST, locale.hottest)}
      </div>
      <div className="qx-share-searchbox">
        {/* Typing alone searches nothing: only Enter and the search button do. */}
        <input
          className="qx-share-search-input"
          type="text"
          enterKeyHint="search"
          maxLength={SEARCH_TEXT_MAX}
          aria-label={locale.searchLabel}
          aria-describedby={atLimit ? limitId : undefined}
          value={controller.text}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              props.onSearch();
            }
          }}
        />
        {controller.text !== '' && (
          <button
            type="button"
            className="qx-share-search-clear"
            aria-label={locale.clearSearch}
            onClick={props.onClear}
          >
            ×
          </button>
        )}
        {d_IconButton({
          type: 'normal',
          icon: assets_icons.sou_suo,
          text: '',
          accessibleName: locale.searchLabel,
          onPressed: props.onSearch,
        })}
      </div>
    </div>
  );
  return (
    <>
      {row}
      {atLimit && (
        <div id={limitId} className="qx-share-search-limit" role="status">
          {fillText(locale.searchTextLimit, { max: SEARCH_TEXT_MAX })}
        </div>
      )}
    </>
  );
}

/** The list header: the two sort buttons on the left, the search field with its button on the right. */
export function component_Search(props: SearchProps): ReactElement {
  return createElement(Search, props);
}
