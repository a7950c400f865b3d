import { type ReactElement, useEffect, useState } from 'react';
import { useBle } from '../../ble/useBle';
import { d_Text } from '../../qx_design/d_Text';
import { d_VirtualList } from '../../qx_design/d_VirtualList';
import { useBuildContext } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useLocale } from '../../useLocale';
import { useWebservice } from '../../webservice/useWebservice';
import { component_Search } from './component_Search';
import { component_ShareCard, SHARE_CARD_HEIGHT, type ShareCardScope } from './component_ShareCard';
import { dockContextOf } from './dockContext';
import { listFailureState, listNote } from './listStates';
import { EndOfScrollWatcher } from './scrolledToEnd';
import { ShareListState } from './shareListState';
import './tab_2.css';

export interface ConfigureSharingProps {
  remoteID: string;
  /** The item type listed: "app_audio_md5" for the public list, or an official category. */
  screenType: string;
  /** Keep only the items of the dock's model (the official categories). */
  filterByModel: boolean;
}

/** A list of shared presets in the latest or hottest order, with search, paging at the end of the scroll and cards. */
export function page_ConfigureSharing(props: ConfigureSharingProps): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const client = useWebservice();
  const dock = dockContextOf(useBle(false), props.remoteID);
  const [state] = useState(
    () => new ShareListState(client, props.screenType, props.filterByModel, dock.audioInfo?.id ?? null),
  );
  state.refresher.useRefresh();
  const searchText = useTextEditingController();
  const [scrollWatcher] = useState(() => new EndOfScrollWatcher());

  useEffect(() => {
    void state.fetchShareList(true);
  }, [state]);

  const scope: ShareCardScope = { context, client, dock };
  const loadingLine = (key: string) => (
    <div key={key} className="qx-share-status">
      {d_Text.regular_text_secondary(locale.loadingDots)}
    </div>
  );
  const entries = state.displayedList.data;
  // A search given up (cleared, or a sort tapped) is not waited for, though its request may still run.
  const searching = state.searching;
  const busy = client.listLoading || searching;
  const failure =
    state.failure &&
    listFailureState({ locale, failure: state.failure, onRetry: () => state.retry(), inline: entries.length > 0 });
  // Told only once the list has answered: an empty list must not look like one still loading.
  const empty = entries.length === 0 && !busy && !state.failure && state.loaded;
  const emptyNote = empty && listNote(state.searchedFor !== null ? locale.noSearchResult : locale.noSharedPresets);
  return (
    <div className="qx-share-list-page">
      {component_Search({
        sortIndex: state.sortIndex,
        textController: searchText,
        onSortChanged: (index) => state.onSortChanged(index),
        onSearch: () => void state.onSearch(searchText.text),
        onClear: () => {
          searchText.text = '';
          void state.onSearch('');
        },
      })}
      {d_VirtualList({
        className: 'qx-share-scroll',
        onScroll: (event) => {
          if (scrollWatcher.reachedEnd(event.currentTarget)) state.onScrolledToEnd();
        },
        header: client.listLoading
          ? loadingLine('top')
          : searching && <div className="qx-share-status">{d_Text.regular_text_secondary(locale.searching)}</div>,
        items: searching ? [] : entries,
        itemKey: (entry, index) => `${entry.bit_image.id}-${index}`,
        estimatedHeight: SHARE_CARD_HEIGHT,
        renderItem: (entry) => component_ShareCard({ scope, entry, votes: state.votes }),
        footer: (
          <>
            {(client.listLoading || state.searchPaging) && entries.length > 0 && loadingLine('bottom')}
            {!busy && failure}
            {emptyNote}
          </>
        ),
        list: false,
      })}
    </div>
  );
}
