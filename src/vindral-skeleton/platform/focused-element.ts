/** Where the keyboard focus is: to close the on-screen keyboard, or leave a focus the user put. */
export abstract class FocusedElement {
  /** The element holding the focus; null when the focus is on the page itself or nowhere. */
  abstract current(): HTMLElement | null;
}
