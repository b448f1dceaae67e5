// Texts from outside the app (the site's orders, the stored login answer, what the driver
// typed) keep their own direction: each is isolated, so a Latin address keeps its characters
// in order inside a right-to-left page, and an Arabic name inside a left-to-right one. Their
// directional control characters are dropped before they are drawn: an override or isolate in
// a customer's name or address would otherwise turn the rest of the field around on screen.
import { Fragment } from 'react';
import { drawable } from '../Utility/direction_controls';

/** One outside text in a line, isolated, without its directional controls. */
export function Outside({
  text,
  className,
}: {
  text: string | number | null | undefined;
  className?: string;
}) {
  return <bdi className={className}>{drawable(text === undefined ? text : String(text))}</bdi>;
}

/**
 * An outside text, isolated line by line (each line finds its direction from its first
 * strong letter); the line breaks stay in the text for a `pre-line` box to draw.
 */
export function OutsideText({ text }: { text: string | null | undefined }) {
  const lines = drawable(text).split('\n');
  return lines.map((line, i) => (
    <Fragment key={i}>
      {i > 0 && '\n'}
      <bdi>{line}</bdi>
    </Fragment>
  ));
}
