// Texts from outside the app (the site's orders, the stored login answer, what the driver
// typed) keep their own direction: each is isolated, so a Latin address keeps its characters
// in order inside a right-to-left page, and an Arabic name inside a left-to-right one.
import { Fragment } from 'react';

/**
 * An outside text, isolated line by line (each line finds its direction from its first
 * strong letter); the line breaks stay in the text for a `pre-line` box to draw.
 */
export function OutsideText({ text }: { text: string | null | undefined }) {
  const lines = (text ?? '').split('\n');
  return lines.map((line, i) => (
    <Fragment key={i}>
      {i > 0 && '\n'}
      <bdi>{line}</bdi>
    </Fragment>
  ));
}
