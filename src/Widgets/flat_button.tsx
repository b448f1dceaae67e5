import type { CSSProperties, ReactNode } from 'react';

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
  className?: string;
  style?: CSSProperties;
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
  style,
}: FlatButtonProps) {
  return (
    <button
      type="button"
      className={className}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPress}
      style={{
        background: color,
        borderRadius: radius,
        minHeight: Math.max(44, height),
        minWidth: width,
        border: 'none',
        padding: '0 8px',
        fontFamily: 'Roboto',
        cursor: disabled ? 'default' : 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
