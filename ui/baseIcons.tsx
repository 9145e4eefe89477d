import type { ReactNode } from 'react';

import Svg, { Circle, Path } from './svg';
import { ICON_DEFAULT_COLOR } from './palette';

// The frame and the icons the login screen and the notices draw; the other icons are in
// icons.tsx, so the start bundle carries only these.
export type IconProps = {
  size?: number;
  color?: string;
};

type FrameProps = IconProps & { children: (color: string) => ReactNode };

// Drawn on a 24-unit box so the strokes scale with `size`; decorative, so hidden from screen readers.
export function IconFrame({ size = 22, color = ICON_DEFAULT_COLOR, children }: FrameProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {children(color)}
    </Svg>
  );
}

export const line = { fill: 'none', strokeWidth: 2 } as const;
export const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function IconUser(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <>
          <Circle cx={12} cy={7} r={4} stroke={color} {...line} />
          <Path d="M20 21a8 5 0 0 0-16 0" stroke={color} strokeLinecap="round" {...line} />
        </>
      )}
    </IconFrame>
  );
}

export function IconAlert(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <>
          <Circle cx={12} cy={12} r={9} stroke={color} {...line} />
          <Path d="M12 8v4M12 16h.01" stroke={color} strokeLinecap="round" {...line} />
        </>
      )}
    </IconFrame>
  );
}
