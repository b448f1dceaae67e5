// Directional controls in outside texts: an override in an address or a name would turn the
// rest of the field around on screen; they are dropped, the rest of the text stays.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { CartDetail, DeliveryAddress, Listing } from '../json/order_data';
import { mount, unmount } from '../test/mount';
import { Messenger } from '../Utility/messenger';
import { MessageBarHost } from './message_bar';
import { fillOrderItem, OrderItem } from './order_item';
import { Outside, OutsideText } from './outside_text';

// Takes down what each test mounted, so the role and test-id lookups of the next one cannot match
// leftovers.
afterEach(unmount);

/**
 * Each entry becomes a test of its own below. ANY_CONTROL has to cover the same twelve characters:
 * five from U+202A to U+202E, four from U+2066 to U+2069, and three single marks.
 */
const CONTROLS = [
  '\u202A',
  '\u202B',
  '\u202C',
  '\u202D',
  '\u202E',
  '\u2066',
  '\u2067',
  '\u2068',
  '\u2069',
  '\u200E',
  '\u200F',
  '\u061C',
];
const ANY_CONTROL = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;

describe('outside texts without their directional controls', () => {
  // The hex code goes into the test's title, since the character itself would be invisible there.
  it.each(CONTROLS.map((c) => [c.codePointAt(0)!.toString(16).toUpperCase(), c]))(
    'U+%s is dropped, every other character stays in order',
    async (_code, control) => {
      // The control stands at the end of a line, in the middle of a line and inside a name; the
      // bare "|" marks where one component ends and the other starts.
      mount(
        <div data-testid="box">
          <OutsideText text={`12 High St${control}\nN1 ${control}4B`} />|
          <Outside text={`Ann${control}a`} />
        </div>,
      );
      const box = page.getByTestId('box');
      await expect.element(box).toBeVisible();
      // The line break is expected too: OutsideText splits on it and writes it back between its
      // two isolated lines.
      expect(box.element().textContent).toBe('12 High St\nN1 4B|Anna');
    },
  );

  it('a spoofed address on an order card reads as sent, without its override', async () => {
    // "‮1 ts hgiH 21" would draw as "12 High st 1" reversed; the card shows the letters as sent.
    const spoofed = new Listing({
      id: 1042,
      orderStatus: 'pending',
      orderTotal: '9.00',
      currencySymbol: '$',
      cartDetails: [new CartDetail({ name: '\u202EazziP', quantity: 1 })],
      deliveryAddress: new DeliveryAddress({ address: 'Flat \u202E4B 12 High St', postcode: 'N1' }),
    });
    const values = fillOrderItem(
      spoofed,
      { getStatus: () => 'Pending', getColor: () => '#e91e63' },
      'tab',
    );
    if (!values) throw new Error('card not filled');
    mount(<OrderItem {...values} onTap={() => {}} />, 'width: 400px');
    const button = page.getByRole('button', { name: /#1042/ });
    await expect.element(button).toBeVisible();
    // textContent gives the characters in stored order, not as drawn, so "azziP" is expected
    // unreversed.
    const text = button.element().textContent ?? '';
    expect(text).not.toMatch(ANY_CONTROL);
    expect(text).toContain('Flat 4B 12 High St');
    expect(text).toContain('azziP');
  });

  it("a site's message in a bar is drawn without its controls", async () => {
    const messenger = new Messenger();
    mount(<MessageBarHost messenger={messenger} />);
    // Not awaited, and given a minute, so that the bar is still up while the checks run.
    void messenger.show({ message: 'Order \u202E#1042 gone', durationMs: 60_000, actionLabel: '' });
    const bar = page.getByRole('status');
    await expect.element(bar).toBeVisible();
    expect(bar.element().textContent).toContain('Order #1042 gone');
    expect(bar.element().textContent).not.toMatch(ANY_CONTROL);
  });
});
