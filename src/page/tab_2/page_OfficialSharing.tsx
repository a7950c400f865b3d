/*
 * Shows either the official category cards or the list of the tapped category, depending on a flag
 * owned by the parent screen. A tap stores the category's item type here and raises the flag
 * there; the next render then passes that type to the shared list page. When the parent lowers the
 * flag, the cards return.
 */
import { createElement, type ReactElement, useState } from 'react';
import type { Picture } from '../../assets';
import type { LanguageKey } from '../../LanguageTable';
import { d_Image } from '../../qx_design/d_Image';
import { d_Text } from '../../qx_design/d_Text';
import { useLocale } from '../../useLocale';
import { page_ConfigureSharing } from './page_ConfigureSharing';
import './tab_2.css';

interface OfficialCategory {
  /** The item type on the sharing service. */
  readonly screenType: string;
  /**
   * Text keys rather than texts: they are looked up in the current locale at render, so these
   * constants hold no language.
   */
  readonly title: LanguageKey;
  readonly subtitle: LanguageKey;
  readonly badge: Picture;
}

/**
 * Frozen because the picture sits in a module constant shared by every render.
 */
const badge = (path: string): Picture => Object.freeze({ path, width: 25, height: 25 });

export const COMPETITIVE_MASTER: OfficialCategory = {
  screenType: 'audio_app_expert',
  title: 'competitiveMasterPreset',
  subtitle: 'optimizationWithProfessional',
  badge: badge('assets/images/电竞配置.svg'),
};

export const POPULAR_HEADPHONE: OfficialCategory = {
  screenType: 'audio_app_hot',
  title: 'popularHeadphonePreset',
  subtitle: 'optimizedForFPS',
  badge: badge('assets/images/耳机热门.svg'),
};

/** The official categories a dock model is offered, in their order. */
export function officialCategories(headphonePresets: boolean): readonly OfficialCategory[] {
  // The expert category is offered in both cases; the flag only adds the headphone one after it.
  return headphonePresets ? [COMPETITIVE_MASTER, POPULAR_HEADPHONE] : [COMPETITIVE_MASTER];
}

export interface OfficialSharingProps {
  remoteID: string;
  headphonePresets: boolean;
  /** The community screen's flag: an official category's list is open. */
  officialDetail: boolean;
  setOfficialDetail: (open: boolean) => void;
}

/** The official presets: a card per category; a tapped category opens its list for the dock's model. */
export function page_OfficialSharing(props: OfficialSharingProps): ReactElement {
  const locale = useLocale();
  // Read only while the flag is up, so the old value left after closing has no effect.
  const [category, setCategory] = useState('');

  if (props.officialDetail) {
    // The list page builds its state once per mount from the item type. That holds because the
    // category can change only while the cards are shown, when this page is unmounted.
    return createElement(page_ConfigureSharing, {
      remoteID: props.remoteID,
      screenType: category,
      filterByModel: true,
    });
  }
  return (
    <div className="qx-official-cards">
      {officialCategories(props.headphonePresets).map((entry) => (
        <button
          key={entry.screenType}
          type="button"
          className="qx-official-card"
          onClick={() => {
            // Both updates belong to one click, and React renders them together, so the list does
            // not open with the previous category.
            setCategory(entry.screenType);
            props.setOfficialDetail(true);
          }}
        >
          <span className="qx-official-card-heading">
            {d_Image(entry.badge)}
            {d_Text.main_title(locale[entry.title])}
          </span>
          {d_Text.bottom_tab_unselected(locale[entry.subtitle])}
        </button>
      ))}
    </div>
  );
}
