export interface ScreenSize {
  width: number;
  height: number;
}

/** The window the app draws in, and the screen its design units are scaled to. */
export interface ViewSize {
  readonly window: ScreenSize;
  readonly screen: ScreenSize;
}

/**
 * The on-screen keyboard shortens the window (the WebView is resized) while a text field has the focus. The design
 * keeps the scale of the whole screen then: scaled to the short window, every height and corner would shrink by the
 * keyboard's share, messages under the fields would turn unreadably small and dialogs would cut off their buttons
 * just while the user types. Any other change (a new width, a taller window, a shorter one with no field focused)
 * is a new screen.
 */
export function nextViewSize(shown: ViewSize | null, window: ScreenSize, typing: boolean): ViewSize {
  if (shown && typing && window.width === shown.screen.width && window.height < shown.screen.height) {
    return shown.window.width === window.width && shown.window.height === window.height
      ? shown
      : { window, screen: shown.screen };
  }
  if (shown && sameSize(shown.window, window) && sameSize(shown.screen, window)) return shown;
  return { window, screen: window };
}

function sameSize(a: ScreenSize, b: ScreenSize): boolean {
  return a.width === b.width && a.height === b.height;
}

const NOT_TYPED_INTO = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether the element takes typed text, so the on-screen keyboard may be up for it. */
export function takesTypedText(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !NOT_TYPED_INTO.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}
