/*
 * Draws a circle as wide as it is high around the given icon and passes each press to the caller.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';

/** A round icon button; the construction card passes its fill, icon colour and size. */
export function CircleButton({
  icon,
  onPressed,
  fillColor,
  iconColor,
  size,
  label,
}: {
  icon: ReactNode;
  onPressed: () => void;
  fillColor: string;
  iconColor: string;
  /**
   * Pixels: 50 gives a radius of "25px", a string because sx multiplies a bare number by the
   * theme's radius.
   */
  size: number;
  label: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onPressed}
      sx={{
        width: size,
        height: size,
        borderRadius: `${size / 2}px`,
        backgroundColor: fillColor,
        color: iconColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </ButtonBase>
  );
}
