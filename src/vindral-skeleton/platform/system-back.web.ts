import { BackClaim, SystemBack } from './system-back';

const MARK = 'garvoOverlay';

interface NavigationLike {
  readonly canGoBack?: boolean;
  back(): { committed?: Promise<unknown>; finished?: Promise<unknown> };
}

/**
 * One extra history entry with the same address marks the overlay. Its popstate is caught
 * before the router's listener (capture listeners run first on the window), so the router
 * never sees it; leaving the overlay otherwise steps back over the entry the same way.
 */
export class WebSystemBack extends SystemBack {
  claim(onBack: () => void): BackClaim {
    const history = globalThis.history;
    const target = globalThis.window;
    if (!history || !target) return { release: () => undefined };
    history.pushState({ ...(history.state as object | null), [MARK]: true }, '');
    let released = false;
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      target.removeEventListener('popstate', onPopState, true);
      if (released) return;
      released = true;
      onBack();
    };
    target.addEventListener('popstate', onPopState, true);
    return {
      release: () => {
        if (released) return;
        released = true;
        // Our entry is still on top: step back over it without the router noticing.
        if ((history.state as Record<string, unknown> | null)?.[MARK]) history.back();
        else target.removeEventListener('popstate', onPopState, true);
      },
    };
  }

  /**
   * The Navigation API moves through the top page's own entries; the history's back would
   * step through a frame's entries first.
   */
  stepBack(): void {
    const navigation = (globalThis as { navigation?: NavigationLike }).navigation;
    if (!navigation?.canGoBack) return globalThis.history?.back();
    const moved = navigation.back();
    // A move cut short by the next one rejects these; nothing waits for them.
    moved.committed?.catch(() => undefined);
    moved.finished?.catch(() => undefined);
  }
}
