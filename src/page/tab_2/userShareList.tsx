import { type ReactNode, useEffect, useState } from 'react';
import { d_Text } from '../../qx_design/d_Text';
import { d_VirtualList } from '../../qx_design/d_VirtualList';
import { useBuildContext } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import type { _Webservice } from '../../webservice/_Webservice';
import type { ShareEntry } from '../../webservice/records';
import { WebserviceIsLogin, WebserviceState } from '../../webservice/Webservice_ext';
import { openScreen } from '../tab_3/screens';
import { SHARE_CARD_HEIGHT } from './component_ShareCard';
import { listFailureState, listNote } from './listStates';
import { EndOfScrollWatcher } from './scrolledToEnd';
import { type UserShareListOperation, UserShareListState } from './userShareListState';
import './tab_2.css';

/**
 * The state of one of the user's own lists for a tab, fetched while the user is signed in and again from the
 * first page whenever the sign-in state changes.
 */
export function useUserShareList(
  client: _Webservice,
  operation: UserShareListOperation,
  initialScore?: number,
): { state: UserShareListState; isLogin: boolean } {
  const [state] = useState(() => new UserShareListState(client, operation, initialScore));
  state.refresher.useRefresh();
  const [isLogin, setIsLogin] = useState(WebserviceIsLogin);
  useEffect(() => {
    const subscription = WebserviceState.loginStream.listen(setIsLogin);
    return () => subscription.cancel();
  }, []);
  useEffect(() => {
    if (isLogin) state.reload();
  }, [state, isLogin]);
  return { state, isLogin };
}

/**
 * What one of the user's lists shows: "Please login first" with the sign-in button when signed out; the loading
 * line; the failure with "Retry" (in place of the list, or under the cards of earlier pages); the empty note only
 * when the service said the list is empty; else the cards, with the next page at the end of the scroll.
 */
export function UserShareListBody(props: {
  state: UserShareListState;
  isLogin: boolean;
  emptyText: string;
  /** A card of the list; only the cards in view are drawn. */
  card: (entry: ShareEntry, index: number) => ReactNode;
  cardKey: (entry: ShareEntry, index: number) => string;
}): ReactNode {
  const locale = useLocale();
  const context = useBuildContext();
  const [scrollWatcher] = useState(() => new EndOfScrollWatcher());
  const { state } = props;
  if (!props.isLogin) {
    return listNote(locale.pleaseLoginFirst, { text: locale.login, onPressed: () => openScreen(context, 'page_Log') });
  }
  const entries = state.displayedList.data;
  if (state.fetching && entries.length === 0) {
    return <div className="qx-share-status">{d_Text.regular_text_secondary(locale.loadingDots)}</div>;
  }
  if (state.failure && entries.length === 0) {
    return listFailureState({ locale, failure: state.failure, onRetry: () => state.retry() });
  }
  if (entries.length === 0) return state.loaded ? listNote(props.emptyText) : null;
  return d_VirtualList({
    className: 'qx-share-scroll',
    onScroll: (event) => {
      if (scrollWatcher.reachedEnd(event.currentTarget)) state.onScrolledToEnd();
    },
    items: entries,
    itemKey: props.cardKey,
    estimatedHeight: SHARE_CARD_HEIGHT,
    renderItem: props.card,
    footer: (
      <>
        {state.fetching && <div className="qx-share-status">{d_Text.regular_text_secondary(locale.loadingDots)}</div>}
        {state.failure &&
          listFailureState({ locale, failure: state.failure, onRetry: () => state.retry(), inline: true })}
      </>
    ),
    list: false,
  });
}
