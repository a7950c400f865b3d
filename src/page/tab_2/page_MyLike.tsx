import { type ReactElement, useEffect, useState } from 'react';
import { useBle } from '../../ble/useBle';
import { d_Text } from '../../qx_design/d_Text';
import { d_VirtualList } from '../../qx_design/d_VirtualList';
import { useBuildContext } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import { useWebservice } from '../../webservice/useWebservice';
import { component_ShareCard, SHARE_CARD_HEIGHT, type ShareCardScope } from './component_ShareCard';
import { dockContextOf } from './dockContext';
import { MyLikesState } from './myLikesState';
import { EndOfScrollWatcher } from './scrolledToEnd';
import './tab_2.css';

// Every card of this tab is a liked item.
const LIKED = 1;

const logScore = (score: number) => console.log(`myScore 的值: ${score}`);

/** The presets the user has liked, a page at a time. */
export function page_MyLike(props: { remoteID: string }): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const client = useWebservice();
  const dock = dockContextOf(useBle(false), props.remoteID);
  const [state] = useState(() => new MyLikesState(client));
  state.refresher.useRefresh();
  const [scrollWatcher] = useState(() => new EndOfScrollWatcher());

  useEffect(() => {
    void state.fetch();
  }, [state]);

  if (client.userLikesLoading) {
    return <div className="qx-share-status">{d_Text.regular_text_secondary(locale.loadingDots)}</div>;
  }
  const entries = state.displayedList.data;
  if (entries.length === 0) {
    return <div className="qx-share-empty">{d_Text.regular_text_secondary(locale.noLikeList)}</div>;
  }
  const scope: ShareCardScope = { context, client, dock };
  return d_VirtualList({
    className: 'qx-share-scroll',
    onScroll: (event) => {
      if (scrollWatcher.reachedEnd(event.currentTarget)) state.onScrolledToEnd();
    },
    items: entries,
    itemKey: (entry, index) => `${state.page}-${entry.bit_image.id}-${index}`,
    estimatedHeight: SHARE_CARD_HEIGHT,
    renderItem: (entry) => component_ShareCard({ scope, entry, initialScore: LIKED, onBuild: logScore }),
    list: false,
  });
}
