/*
 * Runs against the test page's real document: a focused input comes back as the very same element,
 * and a focus resting on the body counts as null.
 */
import { WebFocusedElement } from './focused-element.web';

describe('WebFocusedElement', () => {
  afterEach(() => document.body.replaceChildren());

  it('gives the focused control, and null when the focus is on the page', () => {
    const focus = new WebFocusedElement();
    const field = document.createElement('input');
    document.body.append(field);
    // Drops a focus held elsewhere, so the first expectation starts from the body.
    (document.activeElement as HTMLElement | null)?.blur();
    expect(focus.current()).toBeNull();
    field.focus();
    expect(focus.current()).toBe(field);
    field.blur();
    expect(focus.current()).toBeNull();
  });
});
