/*
 * Puts the four community lists under one tab controller and one back action. Whether an official
 * category is open is kept here rather than in the official tab, because both the back action and
 * a tab change must be able to close it. The official tab receives the flag with its setter and
 * opens the category; the dock's remote id is handed down to each tab.
 */
import { createElement, type ReactElement, useEffect, useState } from 'react';
import { d_Page } from '../../qx_design/d_Page';
import { d_TabBar, d_TabBarView } from '../../qx_design/d_TabBar';
import { d_navigation, useBackHandler, useBuildContext } from '../../qx_design/navigation';
import { useTabController } from '../../qx_design/TabController';
import { useLocale } from '../../useLocale';
import { page_ConfigureSharing } from './page_ConfigureSharing';
import { page_MyLike } from './page_MyLike';
import { page_MySharing } from './page_MySharing';
import { page_OfficialSharing } from './page_OfficialSharing';
import { SHARED_PRESET_TYPE } from './userShareListState';
import './tab_2.css';

export interface CommunityTabBarProps {
  /** The connected dock the community works for. */
  remoteID: string;
  /** The dock model offers the popular headphone presets. */
  headphonePresets: boolean;
}

/**
 * Must stay the position of the official entry in both `tabs` and `children`, which are matched by
 * index.
 */
const OFFICIAL_TAB = 0;

/** The community: official presets, my likes, my shares and the public list, switched by tapping a tab. */
export function page_CommunityTabBar(props: CommunityTabBarProps): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  // The count has to equal the number of labels and of views below; the official tab is the one
  // shown first.
  const controller = useTabController(4, OFFICIAL_TAB);
  const [officialDetail, setOfficialDetail] = useState(false);

  // Moving to another tab closes the open category, so coming back shows the category cards again.
  // The cleanup cancels the subscription, otherwise an unmounted screen would still be called.
  useEffect(() => {
    const subscription = controller.changes.listen((index) => {
      if (index !== OFFICIAL_TAB) setOfficialDetail(false);
    });
    return () => subscription.cancel();
  }, [controller]);

  // An open official category closes first; otherwise the community closes without a result.
  const back = () => {
    // With a category open, the first back clears the flag and the second leaves the community.
    if (officialDetail) setOfficialDetail(false);
    else d_navigation.pop(context);
  };
  // The same function serves the page's own back button, so both ways back follow the same order.
  useBackHandler(back);

  return d_Page({
    title: '',
    onBack: back,
    body: (
      <div className="qx-community">
        <div className="qx-community-tabs">
          {d_TabBar({
            type: 'style3',
            controller,
            tabs: [locale.officialSharing, locale.myLike, locale.mySharing, locale.audioSharing],
          })}
        </div>
        <div className="qx-community-content">
          {d_TabBarView({
            controller,
            children: [
              createElement(page_OfficialSharing, {
                key: 'official',
                remoteID: props.remoteID,
                headphonePresets: props.headphonePresets,
                officialDetail,
                setOfficialDetail,
              }),
              createElement(page_MyLike, { key: 'likes', remoteID: props.remoteID }),
              createElement(page_MySharing, { key: 'shares', remoteID: props.remoteID }),
              createElement(page_ConfigureSharing, {
                key: 'public',
                remoteID: props.remoteID,
                screenType: SHARED_PRESET_TYPE,
                filterByModel: false,
              }),
            ],
          })}
        </div>
      </div>
    ),
  });
}
