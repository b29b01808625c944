// The app's buttons: the full-width rounded text button, the circular icon button, and the
// plain text button that dialogs carry.
import type { CSSProperties, ReactNode } from 'react';
import { Color, colorPrimary } from '../res/res_colors.ts';
import { Icon, type IconData } from './icons.tsx';
import { getProportionateScreenHeight } from './size_config.tsx';

export interface CustomButtonProps {
  text: string;
  press: () => void;
}

/** As wide as its container, proportional 60 high, filled with the primary colour. */
export function CustomButton({ text, press }: CustomButtonProps) {
  return (
    <button
      type="button"
      className="custom-button"
      onClick={press}
      style={{
        width: '100%',
        height: getProportionateScreenHeight(60),
        background: colorPrimary.css,
        fontSize: 16,
      }}
    >
      {text}
    </button>
  );
}

export interface CircleButtonCustomProps {
  backgroundColor: Color;
  icon: IconData;
  iconColor: Color;
  onPressed: () => void;
  /** Its name for assistive technology, since the button shows no text. */
  label?: string;
  /** Extra style for the icon, e.g. a rotation. */
  iconStyle?: CSSProperties;
  iconSize?: number;
  height?: number;
  minWidth?: number;
}

/** A circle filled with `backgroundColor`; its tap area is the circle's box, nothing more. */
export function CircleButtonCustom({
  backgroundColor,
  icon,
  iconColor,
  onPressed,
  label,
  iconStyle,
  iconSize = 40,
  height = 50,
  minWidth = 20,
}: CircleButtonCustomProps) {
  return (
    <button
      type="button"
      className="circle-button"
      aria-label={label}
      onClick={onPressed}
      style={{
        height,
        width: Math.max(height, minWidth),
        minWidth,
        background: backgroundColor.css,
      }}
    >
      <Icon icon={icon} size={iconSize} color={iconColor.css} style={iconStyle} />
    </button>
  );
}

export interface TextButtonProps {
  children?: ReactNode;
  onPressed: () => void;
  fontSize?: number;
  color?: Color;
}

/** A flat button that is only its text, as dialogs use. */
export function TextButton({ children, onPressed, fontSize, color }: TextButtonProps) {
  return (
    <button type="button" className="text-button" onClick={onPressed} style={{ fontSize, color: color?.css }}>
      {children}
    </button>
  );
}
