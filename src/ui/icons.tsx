/*
 * Draws each symbol as a component that hands its props to the shared SVG frame and adds only the
 * shapes inside it. Outlined shapes spread the `line` paint and filled ones with holes spread
 * `solid`; plain filled shapes set `fill` alone. Attributes written after a spread override it.
 * Coordinates are in the frame's 24-unit view box, so `size` scales the strokes along with the
 * shapes.
 */
import { type IconProps, iconLine as line, IconSvg as Svg, iconSolid as solid } from "./icon-svg";

export type { IconProps } from "./icon-svg";

/*
 * The app's own symbols, drawn on a 24-unit grid in `currentColor` so that a parent's colour tints them.
 * Filled forms cut their details out with the even-odd rule, so they read on any background.
 * The symbols of the list screens are in `list-icons.tsx`.
 */

export function IconBack(props: IconProps) {
  // The shaft stops at x 4.5, just short of the arrow's tip at 4, so its round cap stays within
  // the head's stroke.
  return (
    <Svg {...props}>
      <path {...line} d="M20 12H4.5M11 5l-7 7 7 7" />
    </Svg>
  );
}

/** The drop-down mark of choice fields. */
export function IconArrowDownIos(props: IconProps) {
  // `strokeWidth` must follow the spread: the later attribute wins, so 2.2 replaces the shared 2.
  return (
    <Svg {...props}>
      <path {...line} strokeWidth={2.2} d="M6 9l6 6 6-6" />
    </Svg>
  );
}

export function IconForward(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} strokeWidth={2.2} d="M9 5l7 7-7 7" />
    </Svg>
  );
}

export function IconRefresh(props: IconProps) {
  // The arc runs clockwise from the right-hand side to the upper right, 315 degrees around (12,
  // 12); the arrowhead sits in the remaining gap.
  return (
    <Svg {...props}>
      <path {...line} d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4.5h-4.5" />
    </Svg>
  );
}

export function IconMenu(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d="M4 6.5h16M4 12h16M4 17.5h16" />
    </Svg>
  );
}

export function IconBell(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path {...line} d="M10 20.5a2.2 2.2 0 0 0 4 0" />
    </Svg>
  );
}

/** The bell while there is unread news: filled and ringing. */
export function IconBellActive(props: IconProps) {
  // The body and clapper repeat the coordinates of `IconBell`; change them together, or the bell
  // shifts when one icon replaces the other.
  return (
    <Svg {...props}>
      <path fill="currentColor" d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path {...line} d="M10 20.5a2.2 2.2 0 0 0 4 0M3 9.5a9 9 0 0 1 2.5-5M21 9.5a9 9 0 0 0-2.5-5" />
    </Svg>
  );
}

export function IconInfo(props: IconProps) {
  return (
    <Svg {...props}>
      <circle {...line} cx="12" cy="12" r="9" />
      <path {...line} d="M12 11v5.5" />
      <circle fill="currentColor" cx="12" cy="7.8" r="1.3" />
    </Svg>
  );
}

export function IconInfoFilled(props: IconProps) {
  // Disc, stem and dot share one path, so the even-odd rule turns the inner two into holes. They
  // must not overlap each other, or the common area would be filled again. Each circle takes two
  // arcs because an arc that ends where it starts draws nothing.
  return (
    <Svg {...props}>
      <path
        {...solid}
        d="M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20zM11 10h2v7.5h-2zM12 6.5a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 1 0 0-2.6z"
      />
    </Svg>
  );
}

/** Gates. */
export function IconDoor(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d="M6.5 21V4a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v17M3.5 21h17" />
      <circle fill="currentColor" cx="14.5" cy="12.5" r="1.2" />
    </Svg>
  );
}

export function IconDoorFilled(props: IconProps) {
  // The door ends at y 20, where the upper edge of the 2-unit floor line centred on 21 begins, so
  // the two meet without a gap.
  return (
    <Svg {...props}>
      <path
        {...solid}
        d="M7.5 2h9a2 2 0 0 1 2 2v16h-13V4a2 2 0 0 1 2-2zM14.5 11a1.5 1.5 0 1 0 0 3 1.5 1.5 0 1 0 0-3z"
      />
      <path {...line} d="M3.5 21h17" />
    </Svg>
  );
}

export function IconNews(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...line} d="M4 5h12.5v14H6a2 2 0 0 1-2-2zM16.5 9H20v8a2 2 0 0 1-2 2h-1.5" />
      <path {...line} d="M7.5 9h5.5M7.5 12.5h5.5M7.5 16h3" />
    </Svg>
  );
}

export function IconNewsFilled(props: IconProps) {
  // The folded sheet starts at x 18.5, one unit right of the front page's edge at 17.5; that gap
  // is what separates two shapes of the same colour.
  return (
    <Svg {...props}>
      <path
        {...solid}
        d="M3 4h14.5v16H6a3 3 0 0 1-3-3zM7 8.2h6.5v1.6H7zM7 11.7h6.5v1.6H7zM7 15.2h4v1.6H7zM18.5 8H21v9a3 3 0 0 1-2.5 2.96z"
      />
    </Svg>
  );
}

/**
 * Shared by both ticket icons. The arcs of radius 1.8 in the side edges are the notches, from y
 * 10.2 to 13.8. The closing `z` lets the filled icon append further subpaths.
 */
const ticketOutline =
  "M3 7.5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v2.7a1.8 1.8 0 0 0 0 3.6v2.7a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-2.7a1.8 1.8 0 0 0 0-3.6z";

/** Passes. */
export function IconTicket(props: IconProps) {
  // Round caps lengthen each dash by one unit at both ends, so the 2.5 gap shows as only 0.5.
  return (
    <Svg {...props}>
      <path {...line} d={ticketOutline} />
      <path {...line} strokeDasharray="2 2.5" d="M14.5 7.5v9" />
    </Svg>
  );
}

export function IconTicketFilled(props: IconProps) {
  // The slots begin with an absolute `M`, so they don't depend on where the outline ends. They
  // span x 13.7 to 15.3, centred on the dashed line of `IconTicket` at 14.5.
  return (
    <Svg {...props}>
      <path
        {...solid}
        d={`${ticketOutline}M13.7 7h1.6v2.4h-1.6zM13.7 10.8h1.6v2.4h-1.6zM13.7 14.6h1.6V17h-1.6z`}
      />
    </Svg>
  );
}

/** Profile. */
export function IconPerson(props: IconProps) {
  return (
    <Svg {...props}>
      <circle {...line} cx="12" cy="8" r="4" />
      <path {...line} d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </Svg>
  );
}

export function IconPersonFilled(props: IconProps) {
  // The head ends at y 12.8 and the shoulders start at 13, so a larger radius for either would
  // merge them.
  return (
    <Svg {...props}>
      <circle fill="currentColor" cx="12" cy="8" r="4.8" />
      <path fill="currentColor" d="M3.5 21.5a8.5 8.5 0 0 1 17 0z" />
    </Svg>
  );
}

export function IconThumbUp(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill="currentColor" d="M2.5 10h4v11h-4z" />
      <path
        fill="currentColor"
        d="M8 10.2 11.6 3.3a2 2 0 0 1 3.7 1.4L14.4 9h5.1a2 2 0 0 1 2 2.4l-1.6 7.9A2.1 2.1 0 0 1 17.8 21H8z"
      />
    </Svg>
  );
}

export function IconError(props: IconProps) {
  // Cut out like `IconInfoFilled`, but with the stem above the dot: it ends at y 14 and the dot
  // begins at 15.6.
  return (
    <Svg {...props}>
      <path
        {...solid}
        d="M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20zM11 6.5h2v7.5h-2zM12 15.6a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 1 0 0-2.6z"
      />
    </Svg>
  );
}

export function IconWarning(props: IconProps) {
  // With its round cap the stem reaches y 15.5, and the dot starts at 16.1; a longer stem would
  // run into it.
  return (
    <Svg {...props}>
      <path {...line} d="M12 3.5 21.5 20h-19z" />
      <path {...line} d="M12 10v4.5" />
      <circle fill="currentColor" cx="12" cy="17.3" r="1.2" />
    </Svg>
  );
}

export function IconLock(props: IconProps) {
  return (
    <Svg {...props}>
      <rect {...line} x="4.5" y="10.5" width="15" height="10" rx="2" />
      <path {...line} d="M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5v2" />
    </Svg>
  );
}

/** Something that exists but may not be used. */
export function IconBlock(props: IconProps) {
  // The slash ends about 9 units from the centre, right on the ring's radius.
  return (
    <Svg {...props}>
      <circle {...line} cx="12" cy="12" r="9" />
      <path {...line} d="M5.6 18.4 18.4 5.6" />
    </Svg>
  );
}
