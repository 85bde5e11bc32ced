import React from 'react';
import type { LucideIcon } from 'lucide-react-native';
import Activity from 'lucide-react-native/icons/activity';
import Archive from 'lucide-react-native/icons/archive';
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import ArrowLeftRight from 'lucide-react-native/icons/arrow-left-right';
import ArrowUpRight from 'lucide-react-native/icons/arrow-up-right';
import ChartNoAxesColumn from 'lucide-react-native/icons/chart-no-axes-column';
import Check from 'lucide-react-native/icons/check';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleCheckBig from 'lucide-react-native/icons/circle-check-big';
import Clock from 'lucide-react-native/icons/clock';
import CreditCard from 'lucide-react-native/icons/credit-card';
import Delete from 'lucide-react-native/icons/delete';
import FileText from 'lucide-react-native/icons/file-text';
import Heart from 'lucide-react-native/icons/heart';
import Inbox from 'lucide-react-native/icons/inbox';
import Info from 'lucide-react-native/icons/info';
import Lock from 'lucide-react-native/icons/lock';
import LogOut from 'lucide-react-native/icons/log-out';
import Pencil from 'lucide-react-native/icons/pencil';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Search from 'lucide-react-native/icons/search';
import Share from 'lucide-react-native/icons/share';
import SlidersHorizontal from 'lucide-react-native/icons/sliders-horizontal';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import UserPlus from 'lucide-react-native/icons/user-plus';
import Users from 'lucide-react-native/icons/users';
import Wifi from 'lucide-react-native/icons/wifi';
import WifiOff from 'lucide-react-native/icons/wifi-off';
import X from 'lucide-react-native/icons/x';

// Deep imports keep the bundle to these icons; Metro does not tree-shake the
// library's index of several thousand.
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
} satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
  testID?: string;
}

type GlyphProps = { size: number; color: string; strokeWidth: number; testID?: string };

export function Icon({ name, size = 22, color = '#0F172A', strokeWidth = 2, testID }: IconProps) {
  // An unknown name (data from a newer build) draws the info glyph, not a crash.
  // The library draws unfilled strokes with round ends and joins by default.
  // The svg props typings seen by the browser build lack `color` and `strokeWidth`,
  // which the library reads on both platforms.
  const Glyph = (ICONS[name] ?? Info) as React.ComponentType<GlyphProps>;
  return <Glyph size={size} color={color} strokeWidth={strokeWidth} testID={testID} />;
}
