/*
 * Draws the app's line icons as SVG from drawing data held in memory, so showing one needs no
 * image file or icon font. A caller passes an app-level name; that name selects a glyph, a list of
 * shape tags with their attributes, and each tag is turned into the matching SVG component inside
 * a 24 by 24 view box. The name type is derived from the lookup table, so the table alone decides
 * which names compile. The tables are built once at load and are only read afterwards.
 */
import React from 'react';
import { Circle, Line, Path, Polyline, Rect, Svg } from './svg';

// The glyphs are Lucide's (https://lucide.dev), ISC License, Copyright (c) Lucide
// Icons and Contributors, drawn on their 24 × 24 grid. Only their drawing data
// is kept here, so the bundle carries these icons and the SVG elements they use.
type Tag = 'path' | 'rect' | 'circle' | 'line' | 'polyline';
/**
 * One icon as pairs of a shape tag and its attributes, drawn in list order. It is readonly
 * throughout because every render of an icon shares the same arrays.
 */
type Glyph = readonly (readonly [Tag, Readonly<Record<string, string>>])[];

/**
 * Typed by Tag, so a tag added to the union without a component here does not compile. The casts
 * to never let components with different prop types share one loose type; in return, the compiler
 * no longer checks a glyph's attributes against the shape that receives them.
 */
const ELEMENTS: Record<Tag, React.ComponentType<Record<string, unknown>>> = {
  path: Path as never,
  rect: Rect as never,
  circle: Circle as never,
  line: Line as never,
  polyline: Polyline as never,
};

/**
 * Coordinates lie on the 24 by 24 grid; in a path, capitals are absolute and small letters
 * relative. Check starts at 20,6, runs to 9,17 and then moves by -5,-5 to end at 4,12. Strokes
 * such as "h.01" are almost without length and show as dots only because the round line caps give
 * them a body. Using satisfies checks each entry as a Glyph yet keeps the exact keys, so a
 * misspelt glyph below fails to compile.
 */
const GLYPHS = {
  Activity: [
    [
      'path',
      {
        d: 'M22 12h-2.48a2 2 0 0 0-1.93 1.46l-2.35 8.36a.25.25 0 0 1-.48 0L9.24 2.18a.25.25 0 0 0-.48 0l-2.35 8.36A2 2 0 0 1 4.49 12H2',
      },
    ],
  ],
  Archive: [
    ['rect', { width: '20', height: '5', x: '2', y: '3', rx: '1' }],
    ['path', { d: 'M4 8v11a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8' }],
    ['path', { d: 'M10 12h4' }],
  ],
  ArrowDownLeft: [
    ['path', { d: 'M17 7 7 17' }],
    ['path', { d: 'M17 17H7V7' }],
  ],
  ArrowLeftRight: [
    ['path', { d: 'M8 3 4 7l4 4' }],
    ['path', { d: 'M4 7h16' }],
    ['path', { d: 'm16 21 4-4-4-4' }],
    ['path', { d: 'M20 17H4' }],
  ],
  ArrowUpRight: [
    ['path', { d: 'M7 7h10v10' }],
    ['path', { d: 'M7 17 17 7' }],
  ],
  ChartNoAxesColumn: [
    ['path', { d: 'M5 21v-6' }],
    ['path', { d: 'M12 21V3' }],
    ['path', { d: 'M19 21V9' }],
  ],
  Check: [['path', { d: 'M20 6 9 17l-5-5' }]],
  ChevronDown: [['path', { d: 'm6 9 6 6 6-6' }]],
  ChevronLeft: [['path', { d: 'm15 18-6-6 6-6' }]],
  ChevronRight: [['path', { d: 'm9 18 6-6-6-6' }]],
  CircleCheckBig: [
    ['path', { d: 'M21.801 10A10 10 0 1 1 17 3.335' }],
    ['path', { d: 'm9 11 3 3L22 4' }],
  ],
  Clock: [
    ['circle', { cx: '12', cy: '12', r: '10' }],
    ['path', { d: 'M12 6v6l4 2' }],
  ],
  CreditCard: [
    ['rect', { width: '20', height: '14', x: '2', y: '5', rx: '2' }],
    ['line', { x1: '2', x2: '22', y1: '10', y2: '10' }],
    ['path', { d: 'M6 14h2' }],
  ],
  Delete: [
    [
      'path',
      {
        d: 'M10 5a2 2 0 0 0-1.344.519l-6.328 5.74a1 1 0 0 0 0 1.481l6.328 5.741A2 2 0 0 0 10 19h10a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2z',
      },
    ],
    ['path', { d: 'm12 9 6 6' }],
    ['path', { d: 'm18 9-6 6' }],
  ],
  FileText: [
    [
      'path',
      {
        d: 'M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z',
      },
    ],
    ['path', { d: 'M14 2v5a1 1 0 0 0 1 1h5' }],
    ['path', { d: 'M10 9H8' }],
    ['path', { d: 'M16 13H8' }],
    ['path', { d: 'M16 17H8' }],
  ],
  Heart: [
    [
      'path',
      {
        d: 'M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5',
      },
    ],
  ],
  Inbox: [
    ['polyline', { points: '22 12 16 12 14 15 10 15 8 12 2 12' }],
    [
      'path',
      {
        d: 'M5.45 5.11 2 12v6a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-6l-3.45-6.89A2 2 0 0 0 16.76 4H7.24a2 2 0 0 0-1.79 1.11',
      },
    ],
  ],
  Info: [
    ['circle', { cx: '12', cy: '12', r: '10' }],
    ['path', { d: 'M12 16v-4' }],
    ['path', { d: 'M12 8h.01' }],
  ],
  Lock: [
    ['rect', { width: '18', height: '11', x: '3', y: '11', rx: '2', ry: '2' }],
    ['path', { d: 'M7 11V7a5 5 0 0 1 10 0v4' }],
  ],
  LogOut: [
    ['path', { d: 'm16 17 5-5-5-5' }],
    ['path', { d: 'M21 12H9' }],
    ['path', { d: 'M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4' }],
  ],
  Pencil: [
    [
      'path',
      {
        d: 'M21.174 6.812a1 1 0 0 0-3.986-3.987L3.842 16.174a2 2 0 0 0-.5.83l-1.321 4.352a.5.5 0 0 0 .623.622l4.353-1.32a2 2 0 0 0 .83-.497z',
      },
    ],
    ['path', { d: 'm15 5 4 4' }],
  ],
  RefreshCw: [
    ['path', { d: 'M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8' }],
    ['path', { d: 'M21 3v5h-5' }],
    ['path', { d: 'M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16' }],
    ['path', { d: 'M8 16H3v5' }],
  ],
  Search: [
    ['path', { d: 'm21 21-4.34-4.34' }],
    ['circle', { cx: '11', cy: '11', r: '8' }],
  ],
  Share: [
    ['path', { d: 'M12 2v13' }],
    ['path', { d: 'm16 6-4-4-4 4' }],
    ['path', { d: 'M4 12v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8' }],
  ],
  SlidersHorizontal: [
    ['path', { d: 'M10 5H3' }],
    ['path', { d: 'M12 19H3' }],
    ['path', { d: 'M14 3v4' }],
    ['path', { d: 'M16 17v4' }],
    ['path', { d: 'M21 12h-9' }],
    ['path', { d: 'M21 19h-5' }],
    ['path', { d: 'M21 5h-7' }],
    ['path', { d: 'M8 10v4' }],
    ['path', { d: 'M8 12H3' }],
  ],
  TriangleAlert: [
    ['path', { d: 'm21.73 18-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3' }],
    ['path', { d: 'M12 9v4' }],
    ['path', { d: 'M12 17h.01' }],
  ],
  UserPlus: [
    ['path', { d: 'M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2' }],
    ['circle', { cx: '9', cy: '7', r: '4' }],
    ['line', { x1: '19', x2: '19', y1: '8', y2: '14' }],
    ['line', { x1: '22', x2: '16', y1: '11', y2: '11' }],
  ],
  Users: [
    ['path', { d: 'M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2' }],
    ['path', { d: 'M16 3.128a4 4 0 0 1 0 7.744' }],
    ['path', { d: 'M22 21v-2a4 4 0 0 0-3-3.87' }],
    ['circle', { cx: '9', cy: '7', r: '4' }],
  ],
  Wifi: [
    ['path', { d: 'M12 20h.01' }],
    ['path', { d: 'M2 8.82a15 15 0 0 1 20 0' }],
    ['path', { d: 'M5 12.859a10 10 0 0 1 14 0' }],
    ['path', { d: 'M8.5 16.429a5 5 0 0 1 7 0' }],
  ],
  WifiOff: [
    ['path', { d: 'M12 20h.01' }],
    ['path', { d: 'M8.5 16.429a5 5 0 0 1 7 0' }],
    ['path', { d: 'M5 12.859a10 10 0 0 1 5.17-2.69' }],
    ['path', { d: 'M19 12.859a10 10 0 0 0-2.007-1.523' }],
    ['path', { d: 'M2 8.82a15 15 0 0 1 4.177-2.643' }],
    ['path', { d: 'M22 8.82a15 15 0 0 0-11.288-3.764' }],
    ['path', { d: 'm2 2 20 20' }],
  ],
  X: [
    ['path', { d: 'M18 6 6 18' }],
    ['path', { d: 'm6 6 12 12' }],
  ],
} satisfies Record<string, Glyph>;

/**
 * Brings the glyphs into scope by name for the table below; Info is also used directly as the
 * fallback when an icon is drawn.
 */
const {
  Activity,
  Archive,
  ArrowDownLeft,
  ArrowLeftRight,
  ArrowUpRight,
  ChartNoAxesColumn,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleCheckBig,
  Clock,
  CreditCard,
  Delete,
  FileText,
  Heart,
  Inbox,
  Info,
  Lock,
  LogOut,
  Pencil,
  RefreshCw,
  Search,
  Share,
  SlidersHorizontal,
  TriangleAlert,
  UserPlus,
  Users,
  Wifi,
  WifiOff,
  X,
} = GLYPHS;

/**
 * Maps what the app calls an icon to the glyph that draws it. Pointing a name at another glyph
 * changes the picture everywhere without touching callers, while renaming a key breaks those that
 * use it, such as the list row's "chevronRight".
 */
const ICONS = {
  sync: RefreshCw,
  search: Search,
  userPlus: UserPlus,
  users: Users,
  clock: Clock,
  alert: TriangleAlert,
  moneyIn: ArrowDownLeft,
  moneyOut: ArrowUpRight,
  transfer: ArrowLeftRight,
  card: CreditCard,
  heart: Heart,
  edit: Pencil,
  chart: ChartNoAxesColumn,
  sliders: SlidersHorizontal,
  activity: Activity,
  wifi: Wifi,
  wifiOff: WifiOff,
  checkCircle: CircleCheckBig,
  check: Check,
  x: X,
  chevronRight: ChevronRight,
  chevronLeft: ChevronLeft,
  chevronDown: ChevronDown,
  lock: Lock,
  backspace: Delete,
  logOut: LogOut,
  share: Share,
  inbox: Inbox,
  info: Info,
  fileText: FileText,
  archive: Archive,
} satisfies Record<string, Glyph>;

/**
 * A union of the exact keys, which works because the table uses satisfies; annotated as a Record
 * with string keys, it would widen to string and accept any name.
 */
export type IconName = keyof typeof ICONS;

/**
 * Object.keys is typed as plain strings, so the cast restores the union. The order is that of the
 * table, starting with "sync".
 */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export interface IconProps {
  name: IconName;
  /**
   * Used for both width and height, so an icon is always square.
   */
  size?: number;
  color?: string;
  /**
   * Measured in view box units, so it scales with the icon: 2 at size 18 is drawn 2 × 18 / 24 =
   * 1.5 wide.
   */
  strokeWidth?: number;
  testID?: string;
}

/**
 * Looks the name up, builds one set of stroke settings from the props and applies it to the root
 * and to each shape. Colour therefore reaches the outline only; the fill stays "none", without
 * which closed shapes such as the heart would be solid.
 */
export function Icon({ name, size = 22, color = '#0F172A', strokeWidth = 2, testID }: IconProps) {
  // An unknown name (data from a newer build) draws the info glyph, not a crash.
  const glyph: Glyph = ICONS[name] ?? Info;
  // Unfilled strokes with round ends and joins, set on every shape as well as
  // the root: the phone's renderer does not pass them all down.
  const stroke = {
    fill: 'none',
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  // The view box stays fixed whatever the size, since the glyph data is written for that grid.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID} {...stroke}>
      {glyph.map(([tag, attrs], i) => {
        // JSX cannot take an indexed lookup as a tag, and it reads a lower-case name as a built-in
        // element, hence the capitalised local.
        const Shape = ELEMENTS[tag];
        // The glyph's attributes come last, so a glyph could override a stroke setting for one
        // shape. The index is a sound key because a glyph's list never changes order.
        return <Shape key={i} {...stroke} {...attrs} />;
      })}
    </Svg>
  );
}
