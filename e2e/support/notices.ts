import { Page } from '@playwright/test';

/**
 * Every notice the page shows, kept in the tab's session store so that a reload does not forget
 * the earlier ones.
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const KEY = 'e2e.notices';
    const seen = new WeakSet<Node>();
    const note = () => {
      for (const item of document.querySelectorAll('notice-item')) {
        const text = item.querySelector('.text')?.textContent?.trim();
        if (!text || seen.has(item)) continue;
        seen.add(item);
        const list = JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as unknown[];
        list.push({ text });
        sessionStorage.setItem(KEY, JSON.stringify(list));
      }
    };
    new MutationObserver(note).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

export function noticesShown(page: Page): Promise<{ text: string }[]> {
  return page.evaluate(
    () => JSON.parse(sessionStorage.getItem('e2e.notices') ?? '[]') as { text: string }[],
  );
}
