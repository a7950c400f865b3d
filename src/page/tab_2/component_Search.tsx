import { createElement, type ReactElement } from 'react';
import { assets_icons } from '../../assets';
import { d_IconButton } from '../../qx_design/d_IconButton';
import type { TextEditingController } from '../../qx_design/TextEditingController';
import { useLocale } from '../../useLocale';
import { SORT_HOTTEST, SORT_LATEST } from './shareListState';
import './tab_2.css';

interface SearchProps {
  sortIndex: number;
  textController: TextEditingController;
  onSortChanged: (index: number) => void;
  onSearch: () => void;
  /** The clear button: empties the field. */
  onClear: () => void;
}

function Search(props: SearchProps): ReactElement {
  const locale = useLocale();
  const controller = props.textController;
  controller.refresher.useRefresh();
  const sortButton = (index: number, label: string) => {
    const selected = index === props.sortIndex;
    return (
      <button
        type="button"
        className={selected ? 'qx-share-sort qx-share-sort-selected' : 'qx-share-sort'}
        aria-pressed={selected}
        onClick={() => props.onSortChanged(index)}
      >
        {label}
      </button>
    );
  };
  return (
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
          aria-label={locale.searchLabel}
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
}

/** The list header: the two sort buttons on the left, the search field with its button on the right. */
export function component_Search(props: SearchProps): ReactElement {
  return createElement(Search, props);
}
