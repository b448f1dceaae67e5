/*
 * Checks how an order becomes a card, in two steps: fillOrderItem turns the order and the status
 * lookups into plain values, and OrderItem draws them. The first group draws the card in a browser
 * and reads its text, colours and size; the second calls fillOrderItem alone to compare the 'tab'
 * and 'filtered' lists. No translation tables are set here, so labels such as itemDetails appear
 * as their keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AddonItem, CartDetail, DeliveryAddress, Listing } from '../json/order_data';
import { Status, statusColor, statusLabel } from '../json/order_status';
import { mount, unmount } from '../test/mount';
import { fillOrderItem, OrderItem, type StatusLookup } from './order_item';
import '@ionic/react/css/core.css';

function render(node: React.ReactNode) {
  mount(node, 'width: 400px');
}

afterEach(unmount);

/** The model's status lookups over a fixed list, without requests. */
function lookup(statuses: Status[]): StatusLookup {
  return {
    getStatus: (key) => statusLabel(statuses, key) ?? '',
    getColor: (key) => statusColor(statuses, key),
  };
}

const statuses = [
  new Status({ key: 'transit', title: 'In Transit', colorCode: '#2196f3' }),
  new Status({ key: 'white', title: 'white', colorCode: '#FFFFFF' }),
  new Status({ key: 'pending', title: 'Pending', colorCode: '#e91e63' }),
];

const line = (name: string, quantity: number, addons: string[] = []) =>
  new CartDetail({
    name,
    quantity,
    addonItems: addons.map((a, i) => new AddonItem({ addonItemName: a, addonId: i })),
  });

/**
 * The given fields are spread last, so a test can also blank a default by passing null.
 */
function order(fields: Partial<Listing>): Listing {
  return new Listing({
    id: 1042,
    orderStatus: 'transit',
    orderTotal: '12.50',
    currencySymbol: '&#36;',
    serviceDate: 'January 05, 2024',
    serviceTime: '18:00',
    cartDetails: [line('Margherita', 1, ['Extra cheese', 'Olives', 'Basil'])],
    deliveryAddress: new DeliveryAddress({ address: '12 High St', flat: '4B', postcode: 'N1' }),
    ...fields,
  });
}

/** Draws the card of an order and waits for it. */
async function card(o: Listing, list: 'tab' | 'filtered' = 'tab', onTap = () => {}) {
  const values = fillOrderItem(o, lookup(statuses), list);
  // fillOrderItem answers null for an order that gets an empty row instead of a card: stop here,
  // as there is nothing to draw.
  if (!values) throw new Error('card not filled');
  render(<OrderItem {...values} onTap={onTap} />);
  const button = page.getByRole('button', { name: /#1042/ });
  await expect.element(button).toBeVisible();
  return button.element() as HTMLElement;
}

/**
 * Turns a hex colour into the form getComputedStyle reports: '#2196F3' gives 33, 150 and 243, so
 * 'rgb(33, 150, 243)'.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('OrderItem', () => {
  it('shows a transit order: blue band, label, icon, date chip, total and add-ons', async () => {
    const onTap = vi.fn();
    const el = await card(order({}), 'tab', onTap);
    const button = page.getByRole('button', { name: '#1042 In Transit' });
    expect(getComputedStyle(el.querySelector('[data-testid=order-band]')!).backgroundColor).toBe(
      rgb('#2196F3'),
    );
    expect(el.querySelector('[data-testid=order-status]')!.textContent).toBe('In Transit');
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/images/in_prosess.svg');
    expect(el.textContent).toContain('05 Jan');
    expect(el.textContent).toContain('18:00');
    // The symbol is stored as an HTML entity and decoded to '$' by the card; the 1 is the number
    // of cart lines.
    expect(el.textContent).toContain('$12.50 / 1 Items');
    expect(el.textContent).toContain('Margherita X 1');
    // The summary names the first add-on and counts them all, so Olives and Basil show only in the
    // 3.
    expect(el.querySelector('[data-testid=order-addons]')!.textContent).toBe('Extra cheese x 3');
    await button.click();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('fills a dine-in order with its dine-in time and table', async () => {
    const el = await card(
      order({
        serviceType: 'dinein',
        dineinTime: '19:30',
        serviceTime: '18:00',
        dineinTable: 'Table 7',
      }),
    );
    await expect.element(page.getByText('19:30')).toBeVisible();
    expect(el.textContent).not.toContain('18:00');
    const address = el.querySelector('.order-item__address') as HTMLElement;
    expect(address.textContent).toBe('Table 7\n12 High St 4B N1');
    // The line break is drawn as two lines, not collapsed into one.
    const fontSize = parseFloat(getComputedStyle(address).fontSize);
    // At a 10px font the box must be taller than 18px, which two lines reach and one line of
    // ordinary height does not.
    expect(address.offsetHeight).toBeGreaterThan(fontSize * 1.8);
  });

  it('shows "Today" and no time chip for an order without service date and time', async () => {
    const el = await card(order({ serviceDate: null, serviceTime: null }));
    const chips = el.querySelectorAll('.order-item__chip');
    expect([...chips].map((c) => c.textContent)).toEqual(['Today']);
  });

  it('counts three cart lines and shows the first without add-ons', async () => {
    const el = await card(
      order({ cartDetails: [line('Pizza', 2), line('Cola', 1), line('Salad', 1)] }),
    );
    await expect.element(page.getByText('itemDetails')).toBeVisible();
    expect(el.textContent).toContain('Pizza X 2');
    // The card counts cart lines, not pieces: the quantities 2, 1 and 1 add up to 4, yet it says
    // 3.
    expect(el.textContent).toContain('/ 3 Items');
    expect(el.querySelector('[data-testid=order-addons]')!.textContent).toBe('');
  });

  it('draws a white status colour in grey', async () => {
    const el = await card(order({ orderStatus: 'white' }));
    const band = el.querySelector('[data-testid=order-band]')!;
    const label = el.querySelector('[data-testid=order-status]')!;
    // The lookup still answers '#FFFFFF'; visibleColor swaps it inside the card, so band and label
    // change together.
    expect(getComputedStyle(band).backgroundColor).toBe(rgb('#9E9E9E'));
    expect(getComputedStyle(label).color).toBe(rgb('#9E9E9E'));
    // The icon's path holds a space, which encodeURI writes as %20 in src.
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/images/new%20order.svg');
  });
});

describe('fillOrderItem', () => {
  it.each([
    ['no status', { orderStatus: null }],
    ['an empty cart', { cartDetails: [] }],
    [
      'a first add-on without a name',
      { cartDetails: [new CartDetail({ name: 'Pizza', addonItems: [new AddonItem()] })] },
    ],
  ])('leaves the filtered list an empty row for an order with %s', (_name, fields) => {
    const o = order(fields);
    // Each case trips one check of the filtered list; in the third, the cart has a single add-on
    // and its name is missing. The tab skips these checks and puts empty text where a value is
    // missing.
    expect(fillOrderItem(o, lookup(statuses), 'filtered')).toBeNull();
    expect(fillOrderItem(o, lookup(statuses), 'tab')).not.toBeNull();
  });

  it('gives the filtered list the address without the table', () => {
    const o = order({ dineinTable: 'Table 7' });
    expect(fillOrderItem(o, lookup(statuses), 'filtered')?.addressText).toBe('12 High St 4B N1');
    expect(fillOrderItem(o, lookup(statuses), 'tab')?.addressText).toBe(
      'Table 7\n12 High St 4B N1',
    );
    // Without a table the first line is empty but the line break remains, so the address keeps its
    // place on the second line.
    expect(fillOrderItem(order({ dineinTable: null }), lookup(statuses), 'tab')?.addressText).toBe(
      '\n12 High St 4B N1',
    );
  });
});
