// A lazily loaded component whose code did not come draws its failure with a retry; the retry
// loads it again, and once loaded it draws straight away.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mount, unmount } from '../test/mount';
import { lazyComponent } from './lazy_component';

afterEach(unmount);

function Tab({ name }: { name: string }) {
  return <p>tab {name}</p>;
}

describe('lazyComponent', () => {
  it('offline, the failure with its retry; a retry still offline fails again; online, it draws', async () => {
    let offline = true;
    let loads = 0;
    const tab = lazyComponent(
      async () => {
        loads++;
        if (offline) throw new TypeError('Failed to fetch dynamically imported module');
        return Tab;
      },
      <p>waiting</p>,
      (retry) => (
        <button type="button" onClick={retry}>
          not loaded, retry
        </button>
      ),
    );
    mount(<tab.Component name="orders" />);
    const retry = page.getByRole('button', { name: 'not loaded, retry' });
    await expect.element(retry).toBeVisible();
    await retry.click();
    await expect.poll(() => loads).toBe(2);
    await expect.element(retry).toBeVisible();
    offline = false;
    await retry.click();
    await expect.element(page.getByText('tab orders')).toBeVisible();
    expect(loads).toBe(3);

    // Drawn again elsewhere: from the loaded code, no load and no waiting.
    unmount();
    mount(<tab.Component name="again" />);
    await expect.element(page.getByText('tab again')).toBeVisible();
    expect(loads).toBe(3);
  });
});
