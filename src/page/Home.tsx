import { createElement, type ReactElement, useEffect, useState } from 'react';
import { lazyWithLimit } from '../component/lazyWithLimit';
import { preloadAfterFrame } from '../func/preload';
import { platform } from '../platform/platform';
import { d_Page } from '../qx_design/d_Page';
import { d_ShowSnackBar } from '../qx_design/d_ShowSnackBar';
import { useBackHandler, useBuildContext } from '../qx_design/navigation';
import { useLocale } from '../useLocale';
import { page_DeviceList } from './tab_1/page_DeviceList';

/** Two back presses at most this far apart close the app. */
export const EXIT_WINDOW_MS = 2000;

interface HomeTab {
  label: string;
  normal: string;
  selected: string;
  page: () => ReactElement;
}

// The My tab (account, settings, app update) is not part of the first screen: its code loads once that screen has
// been drawn, or at once when the tab is opened first.
const LazyMyTab = lazyWithLimit(() => import('./tab_3/page_My').then((module) => module.page_My));
function page_MyTab(): ReactElement {
  return createElement(LazyMyTab);
}

export function page_Home(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Lives with this render only: a rebuild (a tab switch, a language change) forgets the previous press.
  const backPress = { time: null as number | null };

  const tabs: HomeTab[] = [
    {
      label: locale.equipment,
      normal: 'assets/components/装备__normal.png',
      selected: 'assets/components/装备__selected.png',
      page: page_DeviceList,
    },
    {
      label: locale.my,
      normal: 'assets/components/我的__normal.png',
      selected: 'assets/components/我的__selected.png',
      page: page_MyTab,
    },
  ];

  useEffect(() => preloadAfterFrame(LazyMyTab.preload), []);

  const onItemTapped = (index: number) => {
    if (index !== selectedIndex) context.navigator.noteMove();
    setSelectedIndex(index);
  };

  useBackHandler(() => {
    if (selectedIndex !== 0) {
      onItemTapped(0);
      return;
    }
    const now = Date.now();
    if (backPress.time !== null && now - backPress.time <= EXIT_WINDOW_MS) {
      backPress.time = now;
      platform().appControl.closeApp();
      return;
    }
    backPress.time = now;
    d_ShowSnackBar(context, locale.exitApp);
  });

  const bottomBar = (
    <nav className="qx-home-tabs">
      {tabs.map((tab, index) => {
        const isSelected = index === selectedIndex;
        return (
          <button
            key={tab.normal}
            type="button"
            className={isSelected ? 'qx-home-tab qx-home-tab-selected' : 'qx-home-tab'}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onItemTapped(index)}
          >
            <img className="qx-home-tab-icon" src={isSelected ? tab.selected : tab.normal} alt="" />
            <span>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );

  return d_Page({ body: createElement(tabs[selectedIndex].page), bottomBar });
}
