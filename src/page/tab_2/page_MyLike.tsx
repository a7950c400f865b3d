/*
 * Connects the shared paged-list body to the user's likes: the hook supplies the list state and
 * the sign-in flag, and each entry is drawn as a share card for this dock.
 */
import { createElement, type ReactElement } from 'react';
import { useBle } from '../../ble/useBle';
import { useBuildContext } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import { useWebservice } from '../../webservice/useWebservice';
import { component_ShareCard, type ShareCardScope } from './component_ShareCard';
import { dockContextOf } from './dockContext';
import { UserShareListBody, useUserShareList } from './userShareList';
import './tab_2.css';

// Every card of this tab is a liked item.
const LIKED = 1;

/**
 * Defined once outside the component, so every render hands the cards the same function.
 */
const logScore = (score: number) => console.log(`myScore 的值: ${score}`);

/** The presets the user has liked, a page at a time. */
export function page_MyLike(props: { remoteID: string }): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const client = useWebservice();
  const dock = dockContextOf(useBle(false), props.remoteID);
  const { state, isLogin } = useUserShareList(client, 'user_likes', LIKED);
  const scope: ShareCardScope = { context, client, dock };
  return createElement(UserShareListBody, {
    state,
    isLogin,
    emptyText: locale.noLikeList,
    // Keyed by item id without the position, so a card keeps its identity when entries before it
    // go.
    cardKey: (entry) => String(entry.bit_image.id),
    // Votes come from the list state, not the card, so a card built again shows the vote already
    // cast.
    card: (entry) => component_ShareCard({ scope, entry, votes: state.votes, onBuild: logScore }),
  });
}
