import { type IconProps, iconLine as line, IconSvg as Svg } from "./icon-svg";

/*
 * Symbols of the list screens (cards, swipe actions, search), drawn like those of `icons.tsx` but kept in
 * a module of their own so that the first screen's chunk, which carries `icons.tsx`, does not carry them.
 */

/** A car in front of a barrier: the leading mark of pass and news cards. */
export function IconCarAtBarrier(props: IconProps) {
  // One path per paint (a list shows this on every card): the barrier, the car and its base, its lights.
  return (
    <Svg {...props}>
      <path
        {...line}
        strokeWidth={1.8}
        d="M3 5.5h18M6 5.5V3.5M18 5.5V3.5M5 17.5v-4.2l1.6-3.6a1.5 1.5 0 0 1 1.4-.9h8a1.5 1.5 0 0 1 1.4.9l1.6 3.6v4.2M4.5 13.5h15M5 17.5v2M19 17.5v2M5 17.5h14"
      />
      <path
        fill="currentColor"
        d="M6.9 15.5a1.1 1.1 0 1 0 2.2 0a1.1 1.1 0 1 0-2.2 0M14.9 15.5a1.1 1.1 0 1 0 2.2 0a1.1 1.1 0 1 0-2.2 0"
      />
    </Svg>
  );
}

/** The long forward arrow at the end of a card (the chevron is `IconForward`). */
export function IconArrowForward(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} strokeWidth={2.2} d="M4 12h15M13 6l6 6-6 6" />
    </Svg>
  );
}

export function IconDelete(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
    </Svg>
  );
}

/** Taking something out of view: a crossed-out eye. */
export function IconHide(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d="M3 12s3.3-6 9-6c1.6 0 3 .5 4.2 1.2M21 12s-3.3 6-9 6c-1.6 0-3-.5-4.2-1.2" />
      <path {...line} d="M9.9 14.1a3 3 0 0 1 4.2-4.2M4 20L20 4" />
    </Svg>
  );
}

export function IconSearch(props: IconProps) {
  return (
    <Svg {...props}>
      <circle {...line} cx="10.5" cy="10.5" r="6" />
      <path {...line} d="M15 15l5 5" />
    </Svg>
  );
}

export function IconClear(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}
