// How a piece of the page reads on the screen: its characters in the order they are drawn,
// line by line from the top and, on each line, from the left. A text that keeps its own
// order reads the same in a left-to-right and in a right-to-left page.

interface Drawn {
  char: string;
  top: number;
  bottom: number;
  left: number;
}

function drawnCharacters(root: Node): Drawn[] {
  const drawn: Drawn[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    let offset = 0;
    for (const char of text) {
      const start = offset;
      offset += char.length;
      if (/\s/.test(char)) continue;
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, offset);
      const rect = [...range.getClientRects()].find((r) => r.width > 0);
      if (rect) drawn.push({ char, top: rect.top, bottom: rect.bottom, left: rect.left });
    }
  }
  return drawn;
}

/**
 * The drawn text of `el`: the lines from top to bottom joined by " / ", each line's
 * characters from left to right (spaces left out, since they are not drawn).
 */
export function drawnText(el: Element): string {
  const chars = drawnCharacters(el).sort((a, b) => a.top - b.top || a.left - b.left);
  const lines: Drawn[][] = [];
  for (const c of chars) {
    const line = lines.at(-1);
    // A character below the middle of the line so far starts a new line.
    if (line && c.top < (line[0].top + line[0].bottom) / 2) line.push(c);
    else lines.push([c]);
  }
  return lines
    .map((line) =>
      line
        .sort((a, b) => a.left - b.left)
        .map((c) => c.char)
        .join(''),
    )
    .join(' / ');
}
