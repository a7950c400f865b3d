/** What every virtual list of the app tells its virtualizer, whatever it lists. */
export function sharedVirtualizerOptions() {
  return {
    // A scroll rebuilds the list with the next frame's other work, not synchronously inside the scroll event.
    useFlushSync: false,
    // Happy to draw the first screen's worth before the scroll box has been measured.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  };
}
