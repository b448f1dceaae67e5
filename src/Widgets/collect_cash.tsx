// "Collect £18.50": the money the driver takes at the door, large, on an order's card and
// sheets. The amount keeps its own direction inside the sentence.
import { useTranslate } from '../Utility/use_translate';
import './collect_cash.css';

/** The translated sentence around the amount, split where "{amount}" stands. */
export function collectParts(sentence: string): [string, string] {
  const i = sentence.indexOf('{amount}');
  if (i < 0) return [`${sentence} `, ''];
  return [sentence.slice(0, i), sentence.slice(i + '{amount}'.length)];
}

export function CollectCash({
  amount,
  large = false,
  id,
}: {
  amount: string;
  large?: boolean;
  id?: string;
}) {
  const t = useTranslate();
  const [before, after] = collectParts(t('collectCash'));
  return (
    <div
      className={large ? 'collect-cash collect-cash--large' : 'collect-cash'}
      data-testid="collect-cash"
      id={id}
    >
      {before}
      <bdi className="collect-cash__amount">{amount}</bdi>
      {after}
    </div>
  );
}

/** The small mark of an order that carries a customer note. */
export function NoteMark({ label, id }: { label: string; id?: string }) {
  return (
    <img
      id={id}
      className="note-mark"
      src="assets/images/note_mark.svg"
      alt={label}
      title={label}
      width={22}
      height={22}
      data-testid="note-mark"
    />
  );
}
