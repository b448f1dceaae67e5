import type { ReactNode } from 'react';
import { cssVars } from '../Utility/css_vars';
import './flat_button.css';

export interface FlatButtonProps {
  children: ReactNode;
  color: string;
  onPress: () => void;
  /** Corner radius of the rounded rectangle, in logical pixels. */
  radius: number;
  height: number;
  width: number;
  disabled?: boolean;
  ariaLabel?: string;
  /** The caller's class: the text's colour and size, the button's place in its row. */
  className?: string;
}

/** The wide flat action button of the order dialogs and the filter dialog. */
export function FlatButton({
  children,
  color,
  onPress,
  radius,
  height,
  width,
  disabled,
  ariaLabel,
  className,
}: FlatButtonProps) {
  return (
    <button
      type="button"
      className={className ? `flat-button ${className}` : 'flat-button'}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPress}
      style={cssVars({
        '--flat-button-color': color,
        '--flat-button-radius': `${radius}px`,
        '--flat-button-height': `${height}px`,
        '--flat-button-width': `${width}px`,
      })}
    >
      {children}
    </button>
  );
}
