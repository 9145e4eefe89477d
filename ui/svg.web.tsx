import type { ReactNode } from 'react';

// The browser draws SVG itself, so the web build leaves react-native-svg out. Only the
// props the icons use are passed on; the names are the same in React DOM.
type Paint = {
  stroke?: string;
  fill?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
};

type SvgProps = {
  width?: number;
  height?: number;
  viewBox?: string;
  fill?: string;
  children?: ReactNode;
  // Native accessibility props: on the web the drawing is hidden with aria-hidden.
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: string;
};

export default function Svg({ width, height, viewBox, fill, children }: SvgProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      fill={fill}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      {children}
    </svg>
  );
}

export function Path(props: Paint & { d: string }) {
  return <path {...props} />;
}

export function Circle(props: Paint & { cx: number; cy: number; r: number }) {
  return <circle {...props} />;
}

export function Rect(
  props: Paint & { x: number; y: number; width: number; height: number; rx?: number },
) {
  return <rect {...props} />;
}
