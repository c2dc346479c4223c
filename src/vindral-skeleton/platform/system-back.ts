/** A claim on the system back action, held while an overlay is shown. */
export interface BackClaim {
  /** Gives the back action back; call it once the overlay has closed by other means too. */
  release(): void;
}

/**
 * The system back action (the phone's back button, the browser's back). An overlay that is not
 * a page of its own (a full-screen gallery) claims it so that back closes the overlay first and
 * leaves the page's location alone.
 */
export abstract class SystemBack {
  abstract claim(onBack: () => void): BackClaim;
  /**
   * Goes back one entry of the app's own history, as the system back would from a page, over
   * any entries a frame inside the page may have added.
   */
  abstract stepBack(): void;
}
