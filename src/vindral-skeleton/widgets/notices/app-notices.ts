import { Injectable, Injector, inject } from '@angular/core';

/** The platform's default display time of a transient notice. */
export const DEFAULT_NOTICE_MS = 4000;
/** How far a notice must be dragged down to go away. */
export const SWIPE_DISMISS_PX = 32;

export interface NoticeOptions {
  readonly durationMs?: number;
  /** Label of a button that closes the notice and reports itself through `onAction`. */
  readonly action?: string;
}

export interface NoticeData {
  readonly text: string;
  readonly action?: string;
}

export interface NoticeHandle {
  /** Resolves true when the action was chosen, false when the notice went away otherwise. */
  readonly closed: Promise<boolean>;
  dismiss(): void;
}

/**
 * The application-wide notice area: one notice at a time, above every screen. The snack bar and
 * the notice component load with the first notice, not with the first screen; calls made
 * meanwhile take effect in order.
 */
@Injectable({ providedIn: 'root' })
export class AppNotices {
  private readonly injector = inject(Injector);
  private loaded: Promise<{
    snackBar: import('./notice-item').MatSnackBar;
    parts: typeof import('./notice-item');
  }> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  private load() {
    this.loaded ??= import('./notice-item').then(
      (parts) => ({ parts, snackBar: this.injector.get(parts.MatSnackBar) }),
      (error: unknown) => {
        // Offline before the area's code was fetched: the next notice tries again.
        this.loaded = null;
        throw error;
      },
    );
    return this.loaded;
  }

  /** Runs the step after every earlier one; a failed load shows nothing. */
  private then<T>(step: (area: Awaited<ReturnType<AppNotices['load']>>) => T): Promise<T | null> {
    const next = this.queue.then(() => this.load()).then(step, () => null);
    this.queue = next;
    return next;
  }

  show(text: string, options: NoticeOptions = {}): NoticeHandle {
    let dismissed = false;
    const ref = this.then(({ parts, snackBar }) => {
      const opened = snackBar.openFromComponent(
        parts.NoticeItem,
        parts.noticeConfig(
          { text, action: options.action },
          options.durationMs ?? DEFAULT_NOTICE_MS,
        ),
      );
      if (dismissed) opened.dismiss();
      return opened;
    });
    return {
      closed: ref.then((opened) =>
        opened
          ? new Promise<boolean>((resolve) =>
              opened.afterDismissed().subscribe((d) => resolve(d.dismissedByAction)),
            )
          : false,
      ),
      dismiss: () => {
        dismissed = true;
        void ref.then((opened) => opened?.dismiss());
      },
    };
  }

  /** Removes the notice shown, if any. */
  removeCurrent(): void {
    void this.then(({ snackBar }) => snackBar.dismiss());
  }
}
