import type { Page } from '@playwright/test';

/**
 * Stores a language the way the app's language box does (a JSON file in the app's data
 * directory), through the file plugin of the running app. Takes effect at the next start.
 */
export async function storeLanguage(page: Page, local: string): Promise<void> {
  await page.evaluate(async (languageCode) => {
    const cap = (
      window as unknown as {
        Capacitor: { Plugins: Record<string, { writeFile(o: object): Promise<unknown> }> };
      }
    ).Capacitor;
    await cap.Plugins.Filesystem.writeFile({
      path: 'language_box.json',
      directory: 'DATA',
      encoding: 'utf8',
      data: JSON.stringify({ languageCode }),
    });
  }, local);
}
