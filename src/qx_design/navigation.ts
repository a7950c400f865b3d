import { createContext, type ReactElement, useContext, useEffect, useRef } from 'react';
import { UseRefresh } from '../func/UseRefresh';

/** A page on the navigation stack above the home screen. */
export interface Route {
  readonly id: number;
  readonly element: ReactElement;
  /** Set while the page slides out; it leaves the stack when the slide ends. */
  leaving: boolean;
  /** The page's own answer to the system back action, when it has one. */
  onBack: (() => void) | null;
  readonly complete: (result: unknown) => void;
}

/** Slide duration of pages; kept with the stylesheet's animation. */
export const PAGE_TRANSITION_MS = 300;

/** The stack of pages above the root page. Plain code: screens reach it through `BuildContext`. */
export class NavigatorState {
  readonly refresher = new UseRefresh();
  private routes: Route[] = [];
  private nextId = 1;
  /** The root page's answer to the system back action (the home screen's rule). */
  rootOnBack: (() => void) | null = null;
  /** Overlays above the pages (dialogs, sheets) that take the system back action first; the newest goes first. */
  private readonly backInterceptors: Array<() => void> = [];
  /** Blocking operations under way (the loading overlay): while any runs, the system back action is dropped. */
  private backHolds = 0;
  private moveCount = 0;

  /** Counts the moves between screens: pushes, pops, back actions and switches of the home screen's tab. */
  get moves(): number {
    return this.moveCount;
  }

  /** A move the stack does not see: the home screen switched its tab. */
  noteMove(): void {
    this.moveCount++;
  }

  /**
   * Drops the system back action until the returned function is called, as the covered back button drops its taps:
   * a back press must not close or guard a page while the operation that covers it runs.
   */
  holdBack(): () => void {
    this.backHolds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.backHolds--;
    };
  }

  /** Lets an overlay answer the system back action before any page; answers the function that removes it. */
  interceptBack(handler: () => void): () => void {
    const entry = () => handler();
    this.backInterceptors.push(entry);
    return () => {
      const at = this.backInterceptors.indexOf(entry);
      if (at >= 0) this.backInterceptors.splice(at, 1);
    };
  }

  /** Pages in stack order, the ones sliding out included. */
  get stack(): readonly Route[] {
    return this.routes;
  }

  /** Pages that are really on the stack (not sliding out). */
  get depth(): number {
    return this.routes.filter((route) => !route.leaving).length;
  }

  push<T>(element: ReactElement): Promise<T | null> {
    this.moveCount++;
    return new Promise((resolve) => {
      this.routes.push({
        id: this.nextId++,
        element,
        leaving: false,
        onBack: null,
        complete: (result) => resolve((result ?? null) as T | null),
      });
      this.refresher.refresh();
    });
  }

  /** Pops the top page (or the given one), completing its push with the result. */
  pop(result: unknown = null, route: Route | null = this.top()): void {
    if (!route || route.leaving) return;
    this.moveCount++;
    route.leaving = true;
    route.complete(result);
    this.refresher.refresh();
    setTimeout(() => {
      this.routes = this.routes.filter((entry) => entry !== route);
      this.refresher.refresh();
    }, PAGE_TRANSITION_MS);
  }

  top(): Route | null {
    for (let i = this.routes.length - 1; i >= 0; i--) if (!this.routes[i].leaving) return this.routes[i];
    return null;
  }

  /** The system back action: nothing while a blocking operation holds it; else the newest overlay first; else the top page's own rule, else a pop; on the root page, the root's rule. */
  handleBack(): void {
    if (this.backHolds > 0) return;
    this.moveCount++;
    const overlay = this.backInterceptors.at(-1);
    if (overlay) {
      overlay();
      return;
    }
    const top = this.top();
    if (top) {
      if (top.onBack) top.onBack();
      else this.pop(null, top);
      return;
    }
    this.rootOnBack?.();
  }
}

/** What a screen knows of where it stands: the navigator and its own page (null for the root page). */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly route: Route | null;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (!context) throw new Error('useBuildContext outside the app navigator');
  return context;
}

/**
 * Takes over the system back action while the calling page is on top (for the root page: while no page is
 * pushed). The handler decides everything, a pop included.
 */
export function useBackHandler(handler: () => void): void {
  const context = useBuildContext();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const call = () => latest.current();
    if (context.route) context.route.onBack = call;
    else context.navigator.rootOnBack = call;
    return () => {
      if (context.route) {
        if (context.route.onBack === call) context.route.onBack = null;
      } else if (context.navigator.rootOnBack === call) context.navigator.rootOnBack = null;
    };
  }, [context]);
}

export const d_navigation = {
  /** Pushes a full page with the slide-in transition; its result is dropped. */
  push(context: BuildContext, screen: ReactElement): void {
    void context.navigator.push(screen);
  },
  /** Pushes a full page; completes with what the page is popped with (null for a plain back). */
  pushAwait<T>(context: BuildContext, screen: ReactElement): Promise<T | null> {
    return context.navigator.push<T>(screen);
  },
  /** Pops the page the context belongs to (the top page when called from the root). */
  pop(context: BuildContext, result: unknown = null): void {
    context.navigator.pop(result, context.route ?? context.navigator.top());
  },
  canPop(context: BuildContext): boolean {
    return context.route !== null;
  },
};
