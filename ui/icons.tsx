/*
 * Draws the line icons of the app on the 24-unit box that the shared frame sets up, and passes on
 * two more from the base module so callers can import from one place. The frame settles size and
 * colour and hands the colour to a drawing function, which is why the shapes take it as an
 * argument and not from props. Most strokes share one width through the spread line settings;
 * those settings also switch fill off, so a filled shape must not spread them.
 */
import { Circle, Path, Rect } from './svg';
import { IconFrame, line, round, type IconProps } from './baseIcons';

export { IconAlert, IconUser, type IconProps } from './baseIcons';

/**
 * The four corner marks are separate strokes along a square from 4 to 20, open between 8 and 16 on
 * each side, with the inner square from 7 to 17.
 */
export function IconScan(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <>
          <Path
            d="M4 8V6a2 2 0 0 1 2-2h2M16 4h2a2 2 0 0 1 2 2v2M20 16v2a2 2 0 0 1-2 2h-2M8 20H6a2 2 0 0 1-2-2v-2"
            stroke={color}
            strokeLinecap="round"
            {...line}
          />
          <Rect x={7} y={7} width={10} height={10} rx={2} stroke={color} {...line} />
        </>
      )}
    </IconFrame>
  );
}

export function IconCoins(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <>
          <Circle cx={12} cy={12} r={9} stroke={color} {...line} />
          <Path
            d="M12 7v10M15 9.5C14.3 8.9 13.3 8.5 12 8.5c-1.7 0-3 1-3 2.5s1.4 2.2 3 2.5 3 1 3 2.5-1.3 2.5-3 2.5c-1.3 0-2.4-.4-3-1"
            stroke={color}
            strokeLinecap="round"
            {...line}
          />
        </>
      )}
    </IconFrame>
  );
}

/**
 * The box has no top stroke of its own: its sides start at y 12, the lower edge of the lid. Both
 * bow loops end at 12,8, where the ribbon begins, so moving the lid means moving all three shapes.
 */
export function IconGift(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <>
          <Rect x={3} y={8} width={18} height={4} rx={1} stroke={color} {...line} />
          <Path d="M12 8v13M3 12v7a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7" stroke={color} {...line} />
          <Path
            d="M7.5 8a2.5 2.5 0 0 1 0-5c2.2 0 3.9 2 4.5 5M16.5 8a2.5 2.5 0 0 0 0-5c-2.2 0-3.9 2-4.5 5"
            stroke={color}
            strokeLinecap="round"
            {...line}
          />
        </>
      )}
    </IconFrame>
  );
}

export function IconClock(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <>
          <Circle cx={12} cy={12} r={9} stroke={color} {...line} />
          <Path d="M12 7v5l3.5 2" stroke={color} {...line} {...round} />
        </>
      )}
    </IconFrame>
  );
}

/**
 * The second arc and arrowhead are the first pair turned half a circle about 12,12: 20,5 becomes
 * 4,19. Change one half and the other must follow.
 */
export function IconReverse(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <Path
          d="M4 12a8 8 0 0 1 15.5-2.8M20 12a8 8 0 0 1-15.5 2.8M20 5v4.5h-4.5M4 19v-4.5h4.5"
          stroke={color}
          {...line}
          {...round}
        />
      )}
    </IconFrame>
  );
}

/**
 * The body runs from x 1 to 23, so its two-unit stroke reaches exactly 0 and 24. A thicker line
 * would be cut off at the sides.
 */
export function IconCamera(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <>
          <Path
            d="M3 6h4l2-3h6l2 3h4a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z"
            stroke={color}
            {...line}
            {...round}
          />
          <Circle cx={12} cy={13} r={4} stroke={color} {...line} />
        </>
      )}
    </IconFrame>
  );
}

/**
 * Filled, with no stroke. The small star is half the size of the large one, with arms of 3.5 units
 * against 7.
 */
export function IconSparkles(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <Path
          d="M12 3l1.91 5.09L19 10l-5.09 1.91L12 17l-1.91-5.09L5 10l5.09-1.91zM5 3l.95 2.55 2.55.95-2.55.95L5 10l-.95-2.55-2.55-.95 2.55-.95z"
          fill={color}
          stroke="none"
        />
      )}
    </IconFrame>
  );
}

/**
 * Sets fill and width itself because its stroke is 2.5, not the shared 2; the icon tests expect
 * this exception.
 */
export function IconCheck(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <Path d="M20 6L9 17l-5-5" stroke={color} fill="none" strokeWidth={2.5} {...round} />
      )}
    </IconFrame>
  );
}

/**
 * The arrow's shaft ends at 21,12, which is also the tip of the arrowhead in the second path.
 */
export function IconSignOut(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <>
          <Path
            d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M9 12h12"
            stroke={color}
            strokeLinecap="round"
            {...line}
          />
          <Path d="M16 17l5-5-5-5" stroke={color} {...line} {...round} />
        </>
      )}
    </IconFrame>
  );
}

export function IconChevronRight(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => <Path d="M9 18l6-6-6-6" stroke={color} {...line} {...round} />}
    </IconFrame>
  );
}

export function IconBuilding(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <Path d="M3 21h18M5 21V7l8-4v18M13 10h4v11" stroke={color} {...line} {...round} />
      )}
    </IconFrame>
  );
}

export function IconLock(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <>
          <Rect x={5} y={11} width={14} height={10} rx={2} stroke={color} {...line} />
          <Path d="M8 11V7a4 4 0 0 1 8 0v4" stroke={color} strokeLinecap="round" {...line} />
        </>
      )}
    </IconFrame>
  );
}

export function IconShield(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <Path
          d="M12 2l7 3v7c0 4.5-3.5 8-7 10-3.5-2-7-5.5-7-10V5z"
          stroke={color}
          {...line}
          {...round}
        />
      )}
    </IconFrame>
  );
}

/**
 * The sun is the one filled shape here; the frame and the hills are strokes.
 */
export function IconImage(props: IconProps) {
  return (
    <IconFrame {...props}>
      {(color) => (
        <>
          <Rect x={3} y={3} width={18} height={18} rx={2} stroke={color} {...line} />
          <Circle cx={8.5} cy={8.5} r={1.5} fill={color} stroke="none" />
          <Path d="M21 15l-5-5L5 21" stroke={color} {...line} {...round} />
        </>
      )}
    </IconFrame>
  );
}
