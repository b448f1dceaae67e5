/*
 * Checks in a browser where MessageBarHost draws its bar as the shared sheetPresence count moves
 * between 0 and 1. Two hosts are mounted side by side, one of them under a hidden parent, and
 * places() reads from the DOM where each bar ended up. A hit test then confirms that the raised
 * bar is painted over a full-screen overlay.
 */
import { act } from 'react';
import { afterEach, expect, it } from 'vitest';
import { mount, unmount } from '../test/mount';
import { MessageBarHost } from './message_bar';
import { Messenger } from '../Utility/messenger';
import './messenger.css';
import { sheetPresence } from '../Utility/sheet_presence';

afterEach(() => {
  // sheetPresence outlives a test, so it goes back to 0; act is needed because the hosts are still
  // mounted and redraw on the change.
  act(() => sheetPresence.set(0));
  unmount();
});

/** Where each bar is drawn: 'page' inside its page's box, 'top' at the top level. */
function places(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const bar of document.querySelectorAll<HTMLElement>('.message-bar')) {
    const text = bar.textContent ?? '';
    out[text] =
      bar.parentElement === document.body && bar.classList.contains('message-bar--raised')
        ? 'top'
        : 'page';
  }
  return out;
}

it('while a sheet is up, the bar of a page on the screen is drawn above it; a hidden page keeps its bar', async () => {
  const shown = new Messenger();
  const hidden = new Messenger();
  mount(
    <>
      <div className="page-shown">
        <MessageBarHost messenger={shown} />
      </div>
      <div className="page-hidden" hidden>
        <MessageBarHost messenger={hidden} />
      </div>
    </>,
  );
  // A stand-in for a presented sheet: over the whole screen, where the toolkit stacks them.
  const overlay = document.createElement('div');
  overlay.style.cssText = 'position: fixed; inset: 0; z-index: 20001; background: white';
  document.body.append(overlay);
  await act(async () => {
    // With an empty action label no button is drawn, so the bar's text is the message alone and
    // places() can use it as the key.
    void shown.show({ message: 'shown', durationMs: 60_000, actionLabel: '' });
    void hidden.show({ message: 'hidden', durationMs: 60_000, actionLabel: '' });
  });
  expect(places()).toEqual({ shown: 'page', hidden: 'page' });

  for (let round = 0; round < 2; round++) {
    await act(async () => sheetPresence.set(1));
    expect(places()).toEqual({ shown: 'top', hidden: 'page' });
    const bar = document.querySelector('.message-bar--raised')!;
    const r = bar.getBoundingClientRect();
    // The overlay covers the bar's centre too, so a bar stacked below it would make this point hit
    // the overlay.
    expect(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)).toSatisfy(
      (hit: Element | null) => hit !== null && bar.contains(hit),
    );
    await act(async () => sheetPresence.set(0));
    expect(places()).toEqual({ shown: 'page', hidden: 'page' });
  }
});
