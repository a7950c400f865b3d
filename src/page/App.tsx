import { DirectionProvider } from '@radix-ui/react-direction';
import { createElement, type ReactElement, useEffect, useState } from 'react';
import { component_ErrorBoundary } from '../component/component_ErrorScreen';
import { showStorageNoticeOnce } from '../component/component_StorageNotice';
import { LoadingOverlayHost, LoadingOverlayScope } from '../component/LoadingOverlay';
import { component_DialogHost } from '../component/ShowDialog';
import { localAppDB } from '../localAppDB';
import { d_Navigator } from '../qx_design/d_Navigator';
import { d_ShowSnackBar, d_SnackBarHost } from '../qx_design/d_ShowSnackBar';
import type { NavigatorState } from '../qx_design/navigation';
import { _getType, _locale, LocaleType, systemLanguageNotLoaded, useLocaleType } from '../useLocale';
import { sessionEndedByService } from '../webservice/sessionEnded';
import { page_Home } from './Home';
import { nextViewSize, type ScreenSize, takesTypedText, type ViewSize } from './keyboardSafeSize';

/** The design screen every size is given for. */
export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 959;
// Wider than this and the app shows in a centred phone-sized column instead of stretching.
const PHONE_MAX_WIDTH = 600;

/**
 * The column the app draws in: the whole window on a phone, a phone-shaped column on wider screens, never narrower
 * than the design screen (a short desktop window would otherwise squeeze the texts).
 */
export function appColumn(window: ScreenSize): ScreenSize {
  if (window.width <= PHONE_MAX_WIDTH) return window;
  const phoneShaped = (window.height * DESIGN_WIDTH) / DESIGN_HEIGHT;
  const width = Math.round(Math.min(480, window.width, Math.max(DESIGN_WIDTH, phoneShaped)));
  return { width, height: window.height };
}

/** The design-unit scale factors as CSS custom properties; `scale` is the screen they are taken from. */
export function designUnits(column: ScreenSize, scale: ScreenSize = column): Record<string, string> {
  const w = scale.width / DESIGN_WIDTH;
  const h = scale.height / DESIGN_HEIGHT;
  return {
    '--w': `${w}px`,
    '--h': `${h}px`,
    '--sp': `${w}px`,
    '--r': `${Math.min(w, h)}px`,
    width: `${column.width}px`,
    height: `${column.height}px`,
  };
}

/** The document's `lang` for each language setting. */
export const LANGUAGE_TAGS: Record<LocaleType, string> = {
  [LocaleType.auto]: 'en',
  [LocaleType.cn]: 'zh-Hans',
  [LocaleType.tw]: 'zh-Hant',
  [LocaleType.jp]: 'ja',
  [LocaleType.en]: 'en',
  [LocaleType.kr]: 'ko',
  [LocaleType.vi]: 'vi',
  [LocaleType.ar]: 'ar',
  [LocaleType.es]: 'es',
};

// Known at once in a browser, so the first render draws the screen; a WebView that reports no size yet is
// measured again after mounting.
const windowSizeNow = (): ScreenSize | null =>
  window.innerWidth > 0 && window.innerHeight > 0 ? { width: window.innerWidth, height: window.innerHeight } : null;

/** Arabic is laid out right to left; every other language of the app left to right. */
export function textDirection(type: LocaleType): 'ltr' | 'rtl' {
  return type === LocaleType.ar ? 'rtl' : 'ltr';
}

export function useViewSize(): ViewSize | null {
  const [size, setSize] = useState<ViewSize | null>(() => {
    const now = windowSizeNow();
    return now && nextViewSize(null, now, false);
  });
  useEffect(() => {
    const measure = () =>
      setSize((shown) =>
        nextViewSize(
          shown,
          { width: window.innerWidth, height: window.innerHeight },
          takesTypedText(document.activeElement),
        ),
      );
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return size;
}

/** The column fills the window; its units follow the screen, so the on-screen keyboard does not rescale it. */
export function appFrameStyle(size: ViewSize): Record<string, string> {
  const scale = appColumn(size.screen);
  return designUnits({ width: scale.width, height: size.window.height }, scale);
}

interface AppProps {
  navigator: NavigatorState;
  /** Called once, after the first screen is in the document. */
  onFirstScreen?: () => void;
}

/** Gives the document the language and the reading direction of `type` (for the browser and screen readers). */
export function useDocumentLanguage(type: LocaleType): 'ltr' | 'rtl' {
  const language = LANGUAGE_TAGS[type];
  const direction = textDirection(type);
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
  }, [language, direction]);
  return direction;
}

function AppFrame(props: AppProps): ReactElement | null {
  const size = useViewSize();
  const shown = size !== null;
  const { onFirstScreen } = props;
  useEffect(() => {
    if (shown) onFirstScreen?.();
  }, [shown, onFirstScreen]);
  useLocaleType();
  const type = _getType();
  const direction = useDocumentLanguage(type);
  // The service ended the session (the password was changed elsewhere): the user is signed out and told so.
  useEffect(() => {
    const subscriptions = [
      sessionEndedByService.listen(() => d_ShowSnackBar(null, _locale.sessionEnded)),
      // The app stays in the language it shows; the user learns why it did not follow the phone.
      systemLanguageNotLoaded.listen(() => d_ShowSnackBar(null, _locale.languageLoadFailed)),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, []);
  useEffect(() => {
    const context = { navigator: props.navigator, route: null };
    showStorageNoticeOnce(context);
    // The library is read once the first screen is drawn: its box too may be one a newer build wrote.
    let mounted = true;
    localAppDB.soundEffects.whenOpen().then(
      () => mounted && showStorageNoticeOnce(context),
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [props.navigator]);
  // Nothing is drawn until the real screen size is known.
  if (!size) return null;
  return (
    <DirectionProvider dir={direction}>
      <div className="qx-app" dir={direction} style={appFrameStyle(size)}>
        {/* The pages and the dialogs each in a scope of their own: a text is never read across the two. */}
        {LoadingOverlayScope({
          children: d_Navigator({
            navigator: props.navigator,
            root: createElement(page_Home),
            wrapPage: inErrorBoundary,
          }),
        })}
        {LoadingOverlayScope({ children: component_DialogHost() })}
        {d_SnackBarHost()}
        {LoadingOverlayHost()}
      </div>
    </DirectionProvider>
  );
}

// Each page in its own boundary: a page that throws shows the error screen and keeps its back button.
const inErrorBoundary = (page: ReactElement) => component_ErrorBoundary({ children: page });

export function page_App(props: AppProps): ReactElement {
  // The root boundary catches what the frame itself throws, so the app never shows a white page.
  return component_ErrorBoundary({ children: createElement(AppFrame, props) });
}
