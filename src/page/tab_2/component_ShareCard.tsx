import { createElement, type ReactElement, type ReactNode } from 'react';
import { assets_components, assets_icons } from '../../assets';
import { showRequestFailure } from '../../component/showRequestFailure';
import { fillText } from '../../func/fillText';
import { d_Button } from '../../qx_design/d_Button';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_ListCell } from '../../qx_design/d_ListCell';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { separator_horizontal } from '../../qx_design/d_widgets';
import type { BuildContext } from '../../qx_design/navigation';
import { _locale, useLocale } from '../../useLocale';
import type { _Webservice } from '../../webservice/_Webservice';
import type { bit_image, ShareEntry } from '../../webservice/records';
import { WebserviceIsLogin } from '../../webservice/Webservice_ext';
import { changeTimeText } from './changeTime';
import type { DockContext } from './dockContext';
import type { ItemVotes } from './entryVote';
import { type CardVote, voteDislike, voteLike } from './shareCardVote';
import { copySharedCode, downloadSharedPreset, modelOfSharedItem, sharedPresetWork } from './sharedPresetActions';
import { openSharedPresetWriteSheet } from './sharedPresetWriteSheet';
import './tab_2.css';

/** What every card of a list shares: the list's page, its server client (votes go through it) and its dock. */
export interface ShareCardScope {
  readonly context: BuildContext;
  readonly client: Pick<_Webservice, 'like'>;
  readonly dock: DockContext;
}

/** The dock model the preset was made for, when it names one. */
function modelLine(item: bit_image): ReactNode {
  const model = modelOfSharedItem(item);
  return model && d_Text.regular_text_secondary(fillText(_locale.madeForModel, { model: model.name }));
}

/** The card's frame: title with the copy button, separator, uploader and time, description, then `bottom`. */
function cardFrame(scope: ShareCardScope, item: bit_image, userName: string, bottom: ReactNode): ReactElement {
  return d_ListCell({
    type: 'normal',
    child: d_ListCell({
      type: 'transparentTB',
      child: (
        <article className="qx-share-card" aria-label={item.title}>
          <div className="qx-share-card-row">
            {d_Text.highlight_title(item.title, { ownDirection: true })}
            {d_IconButton({
              type: 'normal',
              icon: assets_icons.fu_zhi,
              text: '',
              accessibleName: _locale.copy,
              // Answers the copy, so the button is held until the clipboard has answered.
              onPressed: () => copySharedCode(scope.context, item),
            })}
          </div>
          {separator_horizontal}
          <div className="qx-share-card-row">
            {d_Text.regular_text_secondary(userName, { ownDirection: true })}
            {d_Text.regular_text_secondary(changeTimeText(item.update_at.secs_since_epoch))}
          </div>
          {modelLine(item)}
          {d_Text.bottom_tab_unselected(item.description, { ownDirection: true })}
          <div className="qx-share-card-row">{bottom}</div>
        </article>
      ),
    }),
  });
}

/** Download into the library, and write to the dock; each held while it runs, also on a card drawn anew. */
function PresetButtons(props: { scope: ShareCardScope; item: bit_image }): ReactElement {
  const locale = useLocale();
  sharedPresetWork.refresher.useRefresh();
  const { scope, item } = props;
  // While a preset is written to the dock, its card's Write shows it runs; the others wait for it.
  const write = scope.dock.dock && sharedPresetWork.runningWrite(scope.dock.dock);
  const writingThis = write ? write.item.id === item.id : false;
  return (
    <div className="qx-share-card-buttons">
      {d_Button({
        type: 'primary_small',
        text: locale.download,
        // Held, with its spinner, until the download has ended: a tap meanwhile would add the preset once more.
        loading: sharedPresetWork.isDownloading(item),
        loadingWhileRunning: true,
        onPressed: () => downloadSharedPreset(scope.context, item),
      })}
      {d_Button({
        type: 'primary_small',
        text: locale.write,
        // Held, with its spinner, until the preset has been downloaded and written: a tap meanwhile would write again.
        loading: writingThis,
        loadingWhileRunning: true,
        onPressed: write && !writingThis ? null : () => openSharedPresetWriteSheet(scope.context, scope.dock, item),
      })}
    </div>
  );
}

const presetButtons = (scope: ShareCardScope, item: bit_image) => createElement(PresetButtons, { scope, item });

interface VotingCardProps {
  scope: ShareCardScope;
  entry: ShareEntry;
  /** The votes of the list's screen: the card shows and casts its item's. */
  votes: ItemVotes;
  /** Told the vote each time the card is built. */
  onBuild?: (score: number) => void;
}

function VotingCard(props: VotingCardProps): ReactElement {
  const locale = useLocale();
  const { scope, entry } = props;
  const item = entry.bit_image;
  const entryVote = props.votes.of(entry);
  entryVote.refresher.useRefresh();
  const vote = entryVote.shown;
  props.onBuild?.(vote.my_score);

  const cast = (next: (vote: CardVote) => CardVote) => {
    if (!WebserviceIsLogin()) {
      d_ShowSnackBar(scope.context, locale.pleaseLoginFirst);
      return;
    }
    entryVote.cast(item.id, next, showRequestFailure);
  };

  const count = (value: number) =>
    value > 0 ? d_Text.regular_text_secondary(String(value), { addPadding: false }) : null;
  const votes = (
    <div className="qx-share-card-votes">
      {d_IconButton({
        type: 'normal',
        icon: vote.my_score === 1 ? assets_components.xi_huan.selected : assets_components.xi_huan.normal,
        text: '',
        accessibleName: locale.like,
        onPressed: () => cast(voteLike),
      })}
      {count(vote.like_count)}
      {d_IconButton({
        type: 'normal',
        icon: vote.my_score === -1 ? assets_components.bu_xi_huan.selected : assets_components.bu_xi_huan.normal,
        text: '',
        accessibleName: locale.dislike,
        onPressed: () => cast(voteDislike),
      })}
      {count(vote.dislike_count)}
    </div>
  );
  return cardFrame(scope, item, entry.user_name, [
    <div key="votes">{votes}</div>,
    <div key="buttons">{presetButtons(scope, item)}</div>,
  ]);
}

/** A shared preset's card with the vote buttons (public list, official categories, my likes). */
/** About the height of a card in CSS pixels on the design screen: the virtual lists' first guess. */
export const SHARE_CARD_HEIGHT = 190;

export function component_ShareCard(props: VotingCardProps & { key?: string }): ReactElement {
  return createElement(VotingCard, props);
}

interface OwnCardProps {
  scope: ShareCardScope;
  entry: ShareEntry;
  /** The signed-in user's stored name, shown as the uploader. */
  userName: string;
  onDelete: () => void;
}

function OwnCard(props: OwnCardProps): ReactElement {
  const locale = useLocale();
  const item = props.entry.bit_image;
  return cardFrame(props.scope, item, props.userName, [
    <div key="delete">
      {d_IconButton({
        type: 'normal',
        icon: assets_icons.shan_chu,
        text: '',
        accessibleName: locale.delete,
        onPressed: props.onDelete,
      })}
    </div>,
    <div key="buttons">{presetButtons(props.scope, item)}</div>,
  ]);
}

/** A card of the user's own shares: no votes, a delete button instead. */
export function component_MyShareCard(props: OwnCardProps & { key?: string }): ReactElement {
  return createElement(OwnCard, props);
}
