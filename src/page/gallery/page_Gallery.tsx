// A review screen of the demo build (#/gallery): every design component in each of its variants and states.
import { type ReactElement, type ReactNode, useState } from 'react';
import { assets_components, assets_icons, assets_images, MODEL_PICTURE_KEYS, type Picture } from '../../assets';
import { LoadingOverlay } from '../../component/LoadingOverlay';
import { component_DialogHost, component_ShowBottomDialog, component_ShowDialog } from '../../component/ShowDialog';
import { DRowInkwell } from '../../qx_design/DRowInkwell';
import { d_AnimatedSwitcher } from '../../qx_design/d_AnimatedSwitcher';
import { type ButtonType, d_Button } from '../../qx_design/d_Button';
import { d_Checkbox } from '../../qx_design/d_Checkbox';
import { d_ColorWheel, type RgbColor } from '../../qx_design/d_ColorWheel';
import { d_Form, useFormState } from '../../qx_design/d_Form';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_Image } from '../../qx_design/d_Image';
import { d_Layout, type LayoutType } from '../../qx_design/d_Layout';
import { d_ListCell } from '../../qx_design/d_ListCell';
import { d_Page } from '../../qx_design/d_Page';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Slider, d_VerticalSlider } from '../../qx_design/d_Slider';
import { d_Switch } from '../../qx_design/d_Switch';
import { d_TabBar, d_TabBarView } from '../../qx_design/d_TabBar';
import { d_Text, TEXT_STYLES, type TextStyleName } from '../../qx_design/d_Text';
import { d_TextField } from '../../qx_design/d_TextField';
import { d_Center, d_Expanded, d_SingleChildScrollView, separator_horizontal } from '../../qx_design/d_widgets';
import {
  ACCENT_SPINNER_COLORS,
  GradientCircularProgressIndicator,
} from '../../qx_design/GradientCircularProgressIndicator';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useTabController } from '../../qx_design/TabController';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { EdgeInsets, h } from '../../qx_design/units';
import './page_Gallery.css';

/**
 * The order here is the order of the groups in the buttons section. Each value also serves as
 * React key, caption and data-button-type, so an entry may appear only once. The annotation
 * rejects a name that is not a ButtonType, but it does not demand that the list is complete: a
 * type added to the union shows up in the gallery only once it is listed here too.
 */
const BUTTON_TYPES: ButtonType[] = [
  'default_small',
  'primary_small',
  'default_large',
  'primary_large',
  'jump_button_regular_text_third',
  'jump_button_regular_text',
  'link',
  'default_text',
  'primary_text',
];

/**
 * The layout section chooses its CSS class by the start of these names: 'row_top' begins with
 * 'row' and gets gallery-layout alone, while 'column_left' also gets gallery-layout-column. The
 * runs of underscores are part of the LayoutType values and have to be kept exactly.
 */
const LAYOUT_TYPES: LayoutType[] = [
  'column_left',
  'column_center',
  'column_center____________main_axis_center',
  'column_space_evenly',
  'column_space_between',
  'row_top',
  'row_middle',
  'row_middle____________main_axis_center',
  'row_space_between',
  'row_space_around',
  'row_space_evenly',
];

/**
 * Pairs of a role and a CSS value. The values refer to custom properties instead of repeating
 * colours, so each box shows what the style sheet in force gives that property. The role is both
 * the visible label and the React key, and so has to be unique.
 */
const PALETTE: Array<[string, string]> = [
  ['accent', 'var(--accent)'],
  ['text', 'var(--text)'],
  ['secondary', 'var(--text-secondary)'],
  ['line', 'var(--line)'],
  ['page', 'var(--page-bg)'],
  ['white', 'var(--white)'],
];

/**
 * Used for the fourth progress ring, whose colour list is this value twice and then white. That
 * list needs colour strings like its '#FFFFFF' neighbour, so the value is written out here and
 * does not follow a change of the --accent property by itself.
 */
const ACCENT = '#8DCEDE';

/**
 * Wraps a group of examples in a titled list cell. The id is used twice: 'text' gives the element
 * id 'gallery-text' and the data-gallery-section value 'text', so it must be unique on the page.
 * The children arrive as a rest array and are rendered as an array, which React matches by key;
 * that is what keys such as "row" or "bands" on single elements are for.
 */
function section(id: string, title: string, ...children: ReactNode[]): ReactElement {
  return (
    <section className="gallery-section" id={`gallery-${id}`} aria-label={title} data-gallery-section={id}>
      {d_ListCell({
        type: 'normal',
        child: (
          <>
            <h2 className="gallery-heading">{d_Text.highlight_title(title)}</h2>
            {children}
          </>
        ),
      })}
    </section>
  );
}

function caption(text: string): ReactElement {
  return <div className="gallery-caption">{d_Text.card_subtitle_third(text)}</div>;
}

/**
 * The label is both the alt text and the visible caption, and the path is the React key because
 * swatches are mostly built in lists. onAccent only adds a class for the background. The
 * components section turns it on for selected pictures that are 30 wide, except those of gou_xuan
 * and btn.
 */
function swatch(picture: Picture, label: string, onAccent = false): ReactElement {
  return (
    <figure key={picture.path} className={onAccent ? 'gallery-picture gallery-on-accent' : 'gallery-picture'}>
      {d_Image(picture, { alt: label })}
      <figcaption>{label}</figcaption>
    </figure>
  );
}

/**
 * Keeps what follows the last slash and drops the last extension: 'assets/images/a_logo.png'
 * becomes 'a_logo', and 'x/a.b.svg' becomes 'a.b'. For a path without a slash lastIndexOf gives
 * -1, so the slice starts at 0 and the whole name is kept.
 */
const fileOf = (picture: Picture) => picture.path.slice(picture.path.lastIndexOf('/') + 1).replace(/\.\w+$/, '');

/**
 * Holds the state of all the live examples and hands it to the components as values with change
 * callbacks, so an example moves only when its callback has stored the new value and the page has
 * rendered again. The components are called as plain functions, not as JSX elements. A hook that
 * one of them called directly would therefore count as a hook of this page, so such calls must not
 * come and go between renders.
 */
export function page_Gallery(): ReactElement {
  const context = useBuildContext();
  // Shared by d_Form, which wraps the fields, and the Validate button, which stands outside that
  // form and reaches it only through this object.
  const form = useFormState();
  const name = useTextEditingController();
  const email = useTextEditingController('someone@example.com');
  const password = useTextEditingController('secret');
  const note = useTextEditingController('Four lines at most');
  // The count has to agree with the tab list: tabs1 serves four titles and the four pages of
  // d_TabBarView, which share this controller so that bar and view stay on the same tab. tabs3
  // below serves the three titles of the style3 bar, which has no view.
  const tabs1 = useTabController(4);
  const tabs3 = useTabController(3, 1);
  const [level, setLevel] = useState(40);
  const [speed, setSpeed] = useState(2);
  // One value for each vertical slider, from -12 to 12. The starting values include both limits
  // and zero, so the end positions and the middle can be seen without dragging. The number of
  // entries decides how many sliders are drawn.
  const [bands, setBands] = useState([3, -6, 12, 0, -12]);
  // Drives two switches at once: the second shows the negated value and negates what it reports
  // before storing it, so turning either one flips the other.
  const [switchOn, setSwitchOn] = useState(true);
  // The first two entries are drawn as 'select' checkboxes and the last two as 'default' ones.
  // With true and false in turn, both kinds start with one checked and one unchecked example.
  const [checks, setChecks] = useState([true, false, true, false]);
  const [alternative, setAlternative] = useState(false);
  // The same colour as ACCENT in decimal: 8D is 141, CE is 206 and DE is 222. The text beside the
  // wheel turns it back into hex and so first reads #8DCEDE. Each part is padded to two digits
  // there, as 5 would otherwise give '5' and shorten the code.
  const [colour, setColour] = useState<RgbColor>({ r: 141, g: 206, b: 222 });
  const [ends, setEnds] = useState(0);

  // Takes the styles from TEXT_STYLES itself, so a new style appears here without a change to this
  // page. Object.keys is typed as string[], hence the cast. Each name is used to look up the
  // function on d_Text and is also the sample text, so d_Text needs a function for every key of
  // TEXT_STYLES.
  const textStyles = (Object.keys(TEXT_STYLES) as TextStyleName[]).map((style) => {
    // White letters need a darker ground to be readable, so these rows get the accent class.
    const onDark = TEXT_STYLES[style].colour === 'white';
    return (
      <div key={style} className={onDark ? 'gallery-text-row gallery-on-accent' : 'gallery-text-row'}>
        {d_Text[style](style)}
      </div>
    );
  });

  // Shows up to three states for each type. The loading button keeps a handler with a message of
  // its own, 'tapped', so a tap that gets through while loading can be told from one on the normal
  // button, which names its type. Disabled means onPressed is null; jump_button_regular_text_third
  // is shown without that state.
  const buttonStates = BUTTON_TYPES.map((type) => (
    <div key={type} className="gallery-button-type" data-button-type={type}>
      {caption(type)}
      <div className="gallery-wrap">
        {d_Button({ type, text: 'Confirm', onPressed: () => d_ShowSnackBar(context, `${type} tapped`) })}
        {d_Button({ type, text: 'Confirm', loading: true, onPressed: () => d_ShowSnackBar(context, 'tapped') })}
        {type !== 'jump_button_regular_text_third' && d_Button({ type, text: 'Disabled', onPressed: null })}
      </div>
    </div>
  ));

  // The content is passed as a function because it needs the context of the dialog, which it
  // receives as an argument. The outer context is the gallery's and says where the dialog is
  // opened from.
  const openDialog = () =>
    component_ShowDialog(
      (dialogContext) =>
        d_Layout({
          type: 'column_space_between',
          children: [
            d_Text.list_cell_title('A dialog', { maxLines: 2 }),
            d_Text.regular_text_secondary('A tap outside or the back key closes it.', { overflow: 'visible' }),
            d_Layout({
              type: 'row_space_evenly',
              children: [
                <div key="c">
                  {d_Button({
                    type: 'default_small',
                    text: 'Cancel',
                    // Pops with the context given to the builder, so the call refers to the dialog
                    // and not to the gallery page that opened it. No result is passed, as nothing
                    // here waits for one.
                    onPressed: () => d_navigation.pop(dialogContext),
                  })}
                </div>,
                <div key="o">
                  {d_Button({ type: 'primary_small', text: 'OK', onPressed: () => d_navigation.pop(dialogContext) })}
                </div>,
              ],
            }),
          ],
        }),
      context,
      h(180),
    );

  // The sheet answers through a promise: the value given to pop becomes result, so a tap on
  // Breathing ends in 'Sheet closed with breathing'. String() keeps the message printable when
  // there is no value. The snack bar uses the gallery's context, since the sheet is closed by
  // then. void marks the promise as deliberately not awaited, so openSheet returns nothing to the
  // button that calls it.
  const openSheet = () =>
    void component_ShowBottomDialog(
      (sheetContext) =>
        d_Layout({
          type: 'column_center',
          children: [
            d_Text.list_cell_title('A bottom sheet'),
            d_IconButton({
              type: 'textImagePrimary',
              icon: assets_components.hu_xi.selected,
              text: 'Breathing',
              onPressed: () => d_navigation.pop(sheetContext, 'breathing'),
            }),
            d_IconButton({
              type: 'textImageDefault',
              icon: assets_components.liu_guang.normal,
              text: 'Streaming Light',
              onPressed: () => d_navigation.pop(sheetContext, 'streaming'),
            }),
          ],
        }),
      context,
      250,
    ).then((result) => d_ShowSnackBar(context, `Sheet closed with ${String(result)}`));

  // Rebuilt in full on each render, so a change of any state above, even one step of a slider,
  // runs all the sections again. Section ids and the keys inside lists must stay the same between
  // renders, or React would replace elements in the middle of a drag.
  const body = (
    <div className="gallery">
      {section(
        'palette',
        'Palette',
        <div className="gallery-wrap">
          {PALETTE.map(([role, value]) => (
            <div key={role} className="gallery-colour">
              <span className="gallery-colour-box" style={{ background: value }} />
              {d_Text.card_subtitle_third(role)}
            </div>
          ))}
        </div>,
      )}
      {section('text', 'd_Text', ...textStyles)}
      {section('buttons', 'd_Button: normal, loading, disabled', ...buttonStates)}
      {section(
        'icon-buttons',
        'd_IconButton',
        <div key="row" className="gallery-wrap">
          {d_IconButton({
            type: 'normal',
            icon: assets_icons.geng_duo,
            text: '',
            accessibleName: 'More',
            // An empty handler instead of null, because null is how the Delete button in this row
            // is shown as disabled.
            onPressed: () => {},
          })}
          {d_IconButton({
            type: 'normal',
            icon: assets_icons.sou_suo,
            text: '',
            accessibleName: 'Search',
            onPressed: () => {},
          })}
          {d_IconButton({
            type: 'normal',
            icon: assets_icons.shan_chu,
            text: '',
            accessibleName: 'Delete',
            onPressed: null,
          })}
        </div>,
        d_IconButton({
          type: 'textImageDefault',
          icon: assets_components.chang_liang.normal,
          text: 'Steady On',
          onPressed: () => {},
        }),
        d_IconButton({
          type: 'textImagePrimary',
          icon: assets_components.chang_liang.selected,
          text: 'Steady On',
          onPressed: () => {},
        }),
      )}
      {section(
        'tabs',
        'd_TabBar',
        caption('style1'),
        d_TabBar({
          type: 'style1',
          controller: tabs1,
          tabs: ['Hottest', 'Latest', 'My Likes', 'Official Sharing'],
          padding: EdgeInsets.symmetric({ horizontal: 0 }),
          accessibleName: 'Community',
        }),
        d_TabBarView({
          controller: tabs1,
          children: ['Hottest', 'Latest', 'My Likes', 'Official Sharing'].map((tab) => (
            <div key={tab}>{d_Text.regular_prompt_text(`${tab} page`)}</div>
          )),
        }),
        caption('style3'),
        <div key="style3" className="gallery-on-page">
          {d_TabBar({ type: 'style3', controller: tabs3, tabs: ['Cooler', 'Dock', 'Both'], accessibleName: 'Kind' })}
        </div>,
      )}
      {section(
        'fields',
        'd_TextField and form',
        d_Form({
          form,
          child: (
            <>
              {d_TextField({
                label: 'Username',
                controller: name,
                // A validator answers null for a valid text and otherwise a string that names the
                // error. Only the empty text fails here; a single space is truthy and passes.
                validator: (t) => (t ? null : 'fieldRequired'),
              })}
              {d_TextField({
                label: 'Email',
                controller: email,
                // The starting text contains an '@' and passes. Removing that character makes the
                // check answer 'invalidEmail'.
                validator: (t) => (t.includes('@') ? null : 'invalidEmail'),
              })}
              {d_TextField({ label: 'Password', controller: password, obscureText: true, fillColor: 'var(--white)' })}
              {d_TextField({ label: 'Description', controller: note, maxLines: 4 })}
            </>
          ),
        }),
        d_Button({ type: 'primary_text', text: 'Validate', onPressed: () => void form.validate() }),
      )}
      {section(
        'sliders',
        'd_Slider',
        d_Slider({
          value: level,
          min: 0,
          max: 100,
          divisions: 100,
          onChanged: setLevel,
          // Only the Clarity slider reports to this counter, which the 'Drags ended' caption
          // shows, so the end of a drag can be told apart from the changes during it. The updater
          // form counts from the latest value, even when two calls come before the next render.
          onChangeEnd: () => setEnds((count) => count + 1),
          leading: d_Text.card_subtitle_third('Clarity'),
          valueText: d_Text.card_subtitle(String(Math.round(level))),
          accessibleName: 'Clarity',
        }),
        d_Slider({
          value: speed,
          min: 0,
          max: 4,
          divisions: 4,
          onChanged: setSpeed,
          leading: d_Text.card_subtitle('Slow'),
          valueText: d_Text.card_subtitle('Fast'),
          compact: true,
          accessibleName: 'Lamp effect speed',
        }),
        d_Slider({
          value: 0,
          min: 0,
          max: 100,
          // The value is fixed at 0 and changes are dropped, so the example stays at its minimum.
          // The handler is still passed because the slider labelled Disabled is the one that has
          // none.
          onChanged: () => {},
          leading: d_Text.card_subtitle_third('Minimum'),
          valueText: d_Text.card_subtitle('0'),
          accessibleName: 'At the minimum',
        }),
        d_Slider({
          value: 100,
          min: 0,
          max: 100,
          // The counterpart at the other end: value equals max and stays there, whatever is
          // dragged.
          onChanged: () => {},
          leading: d_Text.card_subtitle_third('Maximum'),
          valueText: d_Text.card_subtitle('100'),
          accessibleName: 'At the maximum',
        }),
        d_Slider({
          value: 60,
          min: 0,
          max: 100,
          leading: d_Text.card_subtitle_third('Disabled'),
          valueText: d_Text.card_subtitle('60'),
          accessibleName: 'Disabled',
        }),
        caption(`Drags ended: ${ends}`),
        caption('d_VerticalSlider (EQ bands, -12..+12)'),
        <div key="bands" className="gallery-bands">
          {bands.map((band, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the bands are fixed positions.
            <div key={index} className="gallery-band">
              <div className="gallery-band-slider">
                {d_VerticalSlider({
                  value: band,
                  min: -12,
                  max: 12,
                  divisions: 24,
                  accessibleName: `Band ${index + 1}`,
                  // Builds a new array with one entry replaced, since React skips the render when
                  // it is given the same array again. Moving the second band to 4 turns [3, -6,
                  // 12, 0, -12] into [3, 4, 12, 0, -12]. Starting from list, and not from the
                  // bands of this render, keeps both changes when two bands move before the next
                  // render. The 24 divisions over a range of 24 make steps of 1.
                  onChanged: (value) => setBands((list) => list.map((old, at) => (at === index ? value : old))),
                })}
              </div>
              {d_Text.card_subtitle(String(Math.trunc(band)), { addPadding: false })}
            </div>
          ))}
        </div>,
      )}
      {section(
        'toggles',
        'd_Switch and d_Checkbox',
        <div key="switches" className="gallery-wrap">
          {d_Switch({ value: switchOn, onChanged: setSwitchOn, accessibleName: 'Switch' })}
          {d_Switch({ value: !switchOn, onChanged: (v) => setSwitchOn(!v), accessibleName: 'Opposite switch' })}
          {d_Switch({ value: true, accessibleName: 'Disabled switch' })}
        </div>,
        <div key="checks" className="gallery-wrap">
          {checks.map((checked, index) =>
            d_Checkbox({
              value: checked,
              type: index < 2 ? 'select' : 'default',
              accessibleName: `${index < 2 ? 'Select' : 'Default'} checkbox ${index + 1}`,
              // Replaces only the entry at this position, as for the bands. Type and name depend
              // on the index alone, so they stay put: unchecking the third box stores [true,
              // false, false, false] and it is still 'Default checkbox 3'.
              onChanged: (value) => setChecks((list) => list.map((old, at) => (at === index ? value : old))),
            }),
          )}
        </div>,
      )}
      {section(
        'rows',
        'd_ListCell, DRowInkwell, separator',
        <div key="cells" className="gallery-on-page">
          {d_ListCell({ type: 'normal', child: d_Text.list_cell_title('normal list cell') })}
          {d_ListCell({ type: 'transparentTB', child: d_Text.list_cell_title('transparentTB list cell') })}
          {d_ListCell({ type: 'transparentLR', child: d_Text.list_cell_title('transparentLR list cell') })}
          {DRowInkwell({ title: 'Language Settings', value: 'English', onTap: () => {} })}
          {DRowInkwell({ title: 'Check for Updates', value: 'v1.0.0', showRedDot: true, onTap: () => {} })}
        </div>,
        separator_horizontal,
        d_Text.regular_prompt_text('Below the separator'),
      )}
      {section(
        'layout',
        'd_Layout and d_AnimatedSwitcher',
        ...LAYOUT_TYPES.map((type) => (
          <div
            key={type}
            className={type.startsWith('row') ? 'gallery-layout' : 'gallery-layout gallery-layout-column'}
          >
            {caption(type)}
            <div className="gallery-layout-box">
              {d_Layout({
                type,
                children: ['A', 'BB', 'CCC'].map((label) => (
                  <span key={label} className="gallery-chip">
                    {label}
                  </span>
                )),
              })}
            </div>
          </div>
        )),
        <div key="expanded" className="gallery-expanded">
          {d_Expanded(<span className="gallery-chip">d_Expanded</span>)}
          <span className="gallery-chip">fixed</span>
        </div>,
        <div key="center" className="gallery-center">
          {d_Center(<span className="gallery-chip">d_Center</span>)}
        </div>,
        d_Button({ type: 'default_text', text: 'Switch child', onPressed: () => setAlternative((v) => !v) }),
        d_AnimatedSwitcher({
          child: alternative ? (
            <div key="b">{d_Text.highlight_prompt('The second child')}</div>
          ) : (
            <div key="a">{d_Text.regular_text('The first child')}</div>
          ),
        }),
      )}
      {section(
        'progress',
        'GradientCircularProgressIndicator',
        <div key="rings" className="gallery-wrap gallery-on-accent">
          {[
            [0.8, ['#FFFFFF', '#FFFFFF']],
            [0.8, ACCENT_SPINNER_COLORS],
            [0.9, ACCENT_SPINNER_COLORS],
            [0.8, [ACCENT, ACCENT, '#FFFFFF']],
            [0, ACCENT_SPINNER_COLORS],
            [1.5, ACCENT_SPINNER_COLORS],
          ].map(([value, colors], index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of examples.
            <div key={index} className="gallery-ring">
              {GradientCircularProgressIndicator({
                value: value as number,
                colors: colors as readonly string[],
                strokeWidth: 4,
                radius: 14,
                strokeCapRound: true,
                backgroundColor: 'transparent',
                totalAngle: 2 * Math.PI,
              })}
              {d_Text.card_subtitle_third(String(value))}
            </div>
          ))}
        </div>,
      )}
      {section(
        'overlays',
        'Dialogs, snack bar, loading overlay',
        <div key="row" className="gallery-wrap">
          {d_Button({ type: 'default_small', text: 'Dialog', onPressed: openDialog })}
          {d_Button({ type: 'default_small', text: 'Bottom sheet', onPressed: openSheet })}
          {d_Button({
            type: 'primary_small',
            text: 'Snack bar',
            onPressed: () => d_ShowSnackBar(context, 'Save Success'),
          })}
          {d_Button({
            type: 'primary_small',
            text: 'Loading',
            onPressed: () => {
              LoadingOverlay.show(context);
              // Nothing is really being loaded, so a timer ends the overlay after two seconds; no
              // other code on this page hides it. hide takes no context, so the callback needs
              // nothing from the render that started it.
              setTimeout(() => LoadingOverlay.hide(), 2000);
            },
          })}
        </div>,
      )}
      {section(
        'colour',
        'd_ColorWheel',
        d_ColorWheel({
          color: colour,
          width: 240,
          onChanged: setColour,
          onChangeEnd: setColour,
          accessibleName: 'Colour',
        }),
        <div key="hex" className="gallery-hex">
          <span className="gallery-hex-box" style={{ background: `rgb(${colour.r} ${colour.g} ${colour.b})` }} />
          {d_Text.regular_text(
            `#${[colour.r, colour.g, colour.b]
              .map((c) => c.toString(16).padStart(2, '0'))
              .join('')
              .toUpperCase()}`,
          )}
        </div>,
      )}
      {section(
        'icons',
        'assets_icons',
        <div key="icons" className="gallery-wrap">
          {Object.entries(assets_icons).map(([member, picture]) => swatch(picture, member))}
        </div>,
      )}
      {section(
        'components',
        'assets_components: normal / selected',
        <div key="pairs" className="gallery-wrap">
          {Object.entries(assets_components).flatMap(([member, pair]) => [
            swatch(pair.normal, `${member}`),
            swatch(
              pair.selected,
              `${member} \u2713`,
              member !== 'gou_xuan' && member !== 'btn' && pair.selected.width === 30,
            ),
          ])}
        </div>,
      )}
      {section(
        'images',
        'assets_images',
        d_SingleChildScrollView({
          scrollDirection: 'horizontal',
          child: (
            <div className="gallery-row">
              {swatch(assets_images.qi_dong_ye_mian_logo, 'qi_dong_ye_mian_logo')}
              {swatch(assets_images.sheng_ji_ye_mian_logo, 'sheng_ji_ye_mian_logo')}
              {swatch({ path: 'assets/images/升级页面_logo.png', width: 91, height: 74 }, '升级页面_logo')}
              {swatch({ path: 'assets/images/电竞配置.svg', width: 25, height: 25 }, '电竞配置')}
              {swatch({ path: 'assets/images/耳机热门.svg', width: 25, height: 25 }, '耳机热门')}
            </div>
          ),
        }),
        ...(['wai_she_guan_li', 'lian_jie_she_bei', 'pei_zhi_she_zhi'] as const).map((table) =>
          d_SingleChildScrollView({
            scrollDirection: 'horizontal',
            child: (
              <div key={table} className="gallery-row">
                {MODEL_PICTURE_KEYS.map((key) => {
                  // The lookup may be typed as finding nothing, and the cast states that each of
                  // the three tables has an entry for every key in MODEL_PICTURE_KEYS. A key added
                  // there needs a picture in all three, because fileOf reads picture.path and
                  // would throw on undefined, which stops the page from rendering.
                  const picture = assets_images[table].get(key) as Picture;
                  // The label names the table, the key and the file, so it can be seen which
                  // picture a key leads to.
                  return swatch(picture, `${table} ${key} (${fileOf(picture)})`);
                })}
              </div>
            ),
          }),
        ),
      )}
    </div>
  );

  // The dialog host is a sibling of the page and not part of its body, so what it draws is not
  // laid out among the gallery's sections.
  return (
    <>
      {d_Page({ title: d_Text.main_title('Design gallery'), body })}
      {/* Until the app frame places one; only the first host mounted draws. */}
      {component_DialogHost()}
    </>
  );
}
