// The language tiles: each language shown by its own name on the app's own tile (no flag of
// a country), and the Hindi name under its tile drawn with a font that has Devanagari.
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createFakeServices } from '../test/fake_services';
import { mount, setUpIonicInEnglish, unmount, withServices } from '../test/mount';
import { LanguageChange } from './language_change';

beforeAll(setUpIonicInEnglish);
afterEach(unmount);

async function show() {
  const { services } = createFakeServices();
  await services.translationService.getLanguageModel();
  mount(withServices(services, <LanguageChange close={() => {}} />), 'width: 412px; height: 600px');
  await expect.element(page.getByRole('button', { name: 'हिन्दी' })).toBeVisible();
}

describe('the language tiles', () => {
  it('show every language by its own tile, drawn and loaded', async () => {
    await show();
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.language-tile img')];
    expect(tiles.map((img) => img.getAttribute('src'))).toEqual([
      'assets/images/languages/en.svg',
      'assets/images/languages/es.svg',
      'assets/images/languages/fr.svg',
      'assets/images/languages/hi.svg',
      'assets/images/languages/ar.svg',
    ]);
    await expect.poll(() => tiles.every((img) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it('draw the Hindi name with a font that has its letters', async () => {
    await show();
    const title = page.getByRole('button', { name: 'हिन्दी' }).element().querySelector('bdi')!;
    expect(title.textContent).toBe('हिन्दी');
    const style = getComputedStyle(title);
    // The fonts the title asks for, and the ones that hold the Hindi letters at its weight.
    const faces = await document.fonts.load(
      `${style.fontWeight} 14px ${style.fontFamily}`,
      'हिन्दी',
    );
    expect(faces.map((f) => f.family.replaceAll('"', ''))).toContain('Noto Sans Devanagari');
  });
});
