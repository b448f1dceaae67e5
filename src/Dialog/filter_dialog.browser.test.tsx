/*
 * Mounts the filter dialog in a real browser and checks what it hands back through close. The open
 * helper supplies fixed statuses, a fixed clock and a scripted date picker, and returns the close
 * spy with the recorded picker requests. The dialog writes into the args object it was given, so
 * the tests keep that object and read its fields after the clicks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Status } from '../json/order_status';
import { mount, unmount } from '../test/mount';
import { FilterDialog } from './filter_dialog';
import {
  FIRST_PICKABLE_DATE,
  filterDialogArgs,
  type DatePicker,
  type DatePickRequest,
} from '../models/filter_dialog_state';
import '@ionic/react/css/core.css';

// Takes the dialog off the page, so the role queries of the next test cannot match a leftover one.
afterEach(unmount);

const model = {
  statuses: [
    new Status({ key: 'pending', title: 'Pending' }),
    new Status({ key: 'completed', title: 'Completed' }),
  ],
};
/**
 * Months count from zero, so this is 5 March 2024, shown on the buttons as "05 Mar 2024".
 */
const NOW = new Date(2024, 2, 5, 10, 0);

/**
 * Answers are used up in order, one per picker call. Once the list is empty, shift gives
 * undefined, which stands for a dismissed picker.
 */
function open(args: filterDialogArgs, answers: (Date | undefined)[] = []) {
  const requests: DatePickRequest[] = [];
  const pick: DatePicker = async (request) => {
    requests.push(request);
    return answers.shift();
  };
  const close = vi.fn();
  mount(<FilterDialog model={model} args={args} close={close} pickDate={pick} now={() => NOW} />);
  return { close, requests };
}

// Without loaded tables the translation of a key is the key itself ("all", "startDate", …).
const allArgs = () => new filterDialogArgs('all', NOW, NOW, '');

describe('FilterDialog', () => {
  it('starts from a screen showing all statuses with "all" as the hint', async () => {
    open(allArgs());
    const select = page.getByRole('combobox', { name: 'byStatus' });
    await expect.element(select).toHaveValue('');
    expect((select.element() as HTMLSelectElement).selectedOptions[0].textContent).toBe('all');
    const titles = [...(select.element() as HTMLSelectElement).options]
      .filter((o) => !o.hidden)
      .map((o) => o.textContent);
    // The hint is a hidden option, so it is filtered out above and must not be offered as a
    // status.
    expect(titles).toEqual(['Pending', 'Completed']);
    await expect
      .element(page.getByRole('button', { name: 'startDate: 05 Mar 2024' }))
      .toBeVisible();
  });

  it('hands back the order number without "#" and the chosen status', async () => {
    const args = allArgs();
    const { close } = open(args);
    await page.getByRole('textbox', { name: 'id' }).fill('#1234');
    await page.getByRole('combobox', { name: 'byStatus' }).selectOptions('Completed');
    await page.getByRole('button', { name: 'applyFilter' }).click();
    expect(close).toHaveBeenCalledWith(args);
    expect(args.orderId).toBe('1234');
    expect(args.statusTitle).toBe('Completed');
  });

  // Opens with every field different from the defaults, so a field that reset misses would show.
  // The dates are compared with toBe: the same Date objects must come back, not equal copies.
  it('reset then apply gives "all", no order number and the dates it was opened with', async () => {
    const start = new Date(2024, 2, 1);
    const end = new Date(2024, 2, 4);
    const args = new filterDialogArgs('Completed', start, end, '77');
    const { close } = open(args);
    await expect.element(page.getByRole('textbox', { name: 'id' })).toHaveValue('77');
    await expect.element(page.getByRole('combobox', { name: 'byStatus' })).toHaveValue('Completed');
    await page.getByRole('button', { name: 'reset' }).click();
    // The date buttons show the dates that apply will hand back.
    await expect
      .element(page.getByRole('button', { name: 'startDate: 01 Mar 2024' }))
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: 'endDate: 04 Mar 2024' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'id' })).toHaveValue('');
    await page.getByRole('button', { name: 'applyFilter' }).click();
    expect(close).toHaveBeenCalledWith(args);
    expect(args.statusTitle).toBe('all');
    expect(args.orderId).toBe('');
    expect(args.startTime).toBe(start);
    expect(args.endTime).toBe(end);
  });

  it('offers start dates from August 2015 and end dates from the chosen start', async () => {
    const args = allArgs();
    const picked = new Date(2024, 1, 20);
    // The first picker call answers 20 February, the second is dismissed.
    const { requests } = open(args, [picked, undefined]);
    await page.getByRole('button', { name: /^startDate/ }).click();
    await expect
      .element(page.getByRole('button', { name: 'startDate: 20 Feb 2024' }))
      .toBeVisible();
    // The last pickable day is one year after the fixed clock: 5 March 2025.
    expect(requests[0]).toEqual({
      first: FIRST_PICKABLE_DATE,
      initial: NOW,
      last: new Date(2025, 2, 5, 10, 0),
    });
    expect(FIRST_PICKABLE_DATE).toEqual(new Date(2015, 7, 1));
    // The end picker starts at the start date; dismissing it changes nothing.
    await page.getByRole('button', { name: /^endDate/ }).click();
    // Dismissing the end picker leaves nothing new on the page to wait for, so the test waits for
    // the recorded request.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[1].first).toBe(picked);
    expect(requests[1].initial).toBe(picked);
    await expect.element(page.getByRole('button', { name: 'endDate: 05 Mar 2024' })).toBeVisible();
    // The picked date is in args without a tap on apply, unlike the order number in the next test.
    expect(args.startTime).toBe(picked);
    expect(args.endTime).toBe(NOW);
  });

  it('closes without a result from the close button', async () => {
    const args = allArgs();
    const { close } = open(args);
    await page.getByRole('textbox', { name: 'id' }).fill('5');
    await page.getByRole('button', { name: 'close' }).click();
    expect(close).toHaveBeenCalledWith();
    // The typed 5 stays in the dialog: closing without apply leaves the order number in args as it
    // was.
    expect(args.orderId).toBe('');
  });
});
