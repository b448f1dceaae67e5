// The launch screen that index.html draws before any script runs: the splash page's first
// frame, above everything the app draws. It stays until the splash page has drawn itself with
// its pictures and fonts, so that the switch from one to the other changes no pixel.

const LAYER_ID = 'launch';

function layer(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(LAYER_ID);
}

/** Whether the launch screen is still drawn. */
export function launchScreenShown(): boolean {
  return layer() !== null;
}

/** Gives the launch screen the splash page's subtitle in the driver's language. */
export function showLaunchSubtitle(text: string): void {
  layer()?.querySelector('.launch__sub')?.setAttribute('data-text', text);
}

/** Takes the launch screen away. */
export function removeLaunchScreen(): void {
  const el = layer();
  if (!el) return;
  el.remove();
  document.getElementById('launch-style')?.remove();
}

function fontOf(el: Element): Promise<unknown> {
  const cs = getComputedStyle(el);
  return document.fonts
    .load(`${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`, el.textContent ?? '')
    .catch(() => undefined);
}

/**
 * Takes the launch screen away once `pictures` are decoded and the fonts of `texts` loaded,
 * after the frame that draws them: the page beneath is by then the same picture.
 */
export function removeLaunchScreenWhenDrawn(
  pictures: HTMLImageElement[],
  texts: Element[],
): () => void {
  let cancelled = false;
  const decoded = pictures.map((img) =>
    img.decode().catch(() => {
      // A picture that cannot be decoded is drawn as nothing, on both layers alike.
    }),
  );
  void Promise.all([...decoded, ...texts.map(fontOf)]).then(() => {
    if (cancelled) return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (!cancelled) removeLaunchScreen();
      }),
    );
  });
  return () => {
    cancelled = true;
  };
}
