/*
 * Checks that OrderSheetQueue shows one sheet at a time, refuses orders already open or waiting,
 * and survives a failing sheet. The fake sheets stay open until a test closes them, so the order
 * of opening can be read from a list.
 */
import { describe, expect, it } from 'vitest';
import { OrderSheetQueue } from './order_sheet_queue';

/** A sheet that stays open until the test closes it. */
function sheets() {
  const opened: string[] = [];
  // Keeps each sheet's resolve function by order id; calling it is what closes the sheet.
  const closers = new Map<string, () => void>();
  const show = (id: string) => () =>
    new Promise<void>((resolve) => {
      opened.push(id);
      closers.set(id, resolve);
    });
  const close = async (id: string) => {
    closers.get(id)?.();
    // The queue opens its next sheet in promise callbacks, so a few microtask turns must pass
    // before a test looks.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { opened, show, close };
}

describe('OrderSheetQueue', () => {
  it('shows one order at a time, the next when the open one closes', async () => {
    const q = new OrderSheetQueue();
    const s = sheets();
    for (let i = 1; i <= 50; i++) q.add(String(i), s.show(String(i)));
    // The first add opens its sheet synchronously; the other 49 wait.
    expect(s.opened).toEqual(['1']);
    await s.close('1');
    expect(s.opened).toEqual(['1', '2']);
    expect(q.openOrder).toBe('2');
    for (let i = 2; i <= 50; i++) await s.close(String(i));
    expect(s.opened).toHaveLength(50);
    expect(q.openOrder).toBeNull();
  });

  it('opens nothing more for an order that is open or waiting', async () => {
    const q = new OrderSheetQueue();
    const s = sheets();
    expect(q.add('7', s.show('7'))).toBe(true);
    expect(q.add('7', s.show('7'))).toBe(false);
    expect(q.add('8', s.show('8'))).toBe(true);
    expect(q.add('8', s.show('8'))).toBe(false);
    await s.close('7');
    await s.close('8');
    expect(s.opened).toEqual(['7', '8']);
    // Closed: the same order may open again.
    expect(q.add('7', s.show('7'))).toBe(true);
    expect(s.opened).toEqual(['7', '8', '7']);
  });

  it('goes on after a sheet that failed, and drops what waits once closed', async () => {
    const q = new OrderSheetQueue();
    const s = sheets();
    q.add('1', async () => {
      throw new Error('broken');
    });
    // Sheet 1 has already rejected, but the queue handles that in a later microtask, so 2 still
    // has to wait here.
    q.add('2', s.show('2'));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(s.opened).toEqual(['2']);
    q.add('3', s.show('3'));
    // Drops the waiting 3 but leaves the open 2 to close by itself.
    q.close();
    await s.close('2');
    expect(s.opened).toEqual(['2']);
    expect(q.add('4', s.show('4'))).toBe(false);
  });
});
