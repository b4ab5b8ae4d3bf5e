/**
 * The frame in each of the four languages, chosen from the title bar's language menu as a user
 * does: the title bar's entries and the empty state of a page speak the chosen language, no raw
 * key shows, and the choice is stored for the next start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../renderer/i18n/en.js';
import fr from '../renderer/i18n/fr.js';
import pt from '../renderer/i18n/pt.js';
import zhCn from '../renderer/i18n/zh-cn.js';
import type { I18nDictionary } from '../renderer/i18n/en.js';
import { chooseLanguage, eventually, screenshot, skipWithoutBrowser, startApp } from './support/app.js';

// A page that shows its empty state without an open project: the quick controls.
const EMPTY_PAGE_ROUTE = '/home/quickControl';

const languages: [string, I18nDictionary][] = [
  ['fr', fr],
  ['zh-cn', zhCn],
  ['pt', pt],
  ['en', en],
];

async function textOf(page: Page, selector: string): Promise<string> {
  return ((await page.textContent(selector)) ?? '').trim();
}

describe.skipIf(skipWithoutBrowser())('the frame in four languages', async () => {
  const app = await startApp({ gateways: 0 });
  const { page } = app;

  it('shows an empty page in English at first', async () => {
    await page.goto(app.pageUrl(EMPTY_PAGE_ROUTE));
    await page.waitForSelector('.orv-qc-empty-text');
    expect(await textOf(page, '[data-menu="home"]')).toBe(en.text.home);
  });

  it.each(languages)('speaks %s after it is chosen in the language menu', async (code, dictionary) => {
    await chooseLanguage(page, code);

    await eventually(async () => (await textOf(page, '[data-menu="home"]')) === dictionary.text.home);
    expect(await textOf(page, '[data-menu="floor"]')).toBe(dictionary.text.floor);
    expect(await textOf(page, '[data-menu="projects"]')).toBe(dictionary.text.projects);
    expect(await textOf(page, '.orv-qc-empty-text')).toBe(dictionary.info.addQuickControl);
    expect(await page.getAttribute('html', 'lang')).toBe(code);

    const shown = await page.innerText('body');
    expect(shown).not.toMatch(/\b(text|info|buttons|alerts|deviceType)\.[A-Za-z0-9]+/);

    // The entry of the current language is not offered again.
    await page.click('.title-bar [data-menu="language"]');
    const current = page.locator(`.title-bar__popper [data-language="${code}"]`);
    await current.waitFor({ state: 'visible' });
    expect(await current.getAttribute('aria-disabled')).toBe('true');
    await page.click('.title-bar [data-menu="language"]');
    await current.waitFor({ state: 'hidden' });

    await eventually(() => app.settingsFile().lang === code);
    await screenshot(page, `frame-language-${code}`);
  });
});
