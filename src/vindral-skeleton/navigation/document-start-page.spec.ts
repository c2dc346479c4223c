import { DocumentStartPage } from './document-start-page';

describe('DocumentStartPage', () => {
  it('hands the page asked to that document once, and to no other', () => {
    const start = new DocumentStartPage();
    expect(start.take(4)).toBeNull();
    start.ask(4, 17);
    expect(start.take(4)).toBe(17);
    expect(start.take(4)).toBeNull();
    start.ask(4, 17);
    // Another document opened in between: the request was not for it, and is gone.
    expect(start.take(5)).toBeNull();
    expect(start.take(4)).toBeNull();
  });
});
