export {
  Screen,
  Card,
  Hero,
  Banner,
  Pill,
  H1,
  H2,
  P,
  Divider,
  Gap,
  Section,
  Row,
  Empty,
  IconBadge,
} from './kit';
export type { ScreenProps, CardProps, BannerProps } from './kit';
export { Button } from './Button';
export type { ButtonKind, ButtonProps } from './Button';
export { FormFooter } from './FormFooter';
export type { FormFooterProps } from './FormFooter';
export { Field, Choice } from './Field';
export type { FieldProps, ChoiceOption, ChoiceProps } from './Field';
export { ListRow } from './ListRow';
export { MemberSearch, type SearchedMember } from './MemberSearch';
export type { ListRowProps } from './ListRow';
export { ActionTile } from './ActionTile';
export type { ActionTileProps } from './ActionTile';
export { Avatar, initialsOf, avatarColor } from './Avatar';
export { BrandMark, BrandHeader, BRAND_NAME } from './Brand';
export type { BrandHeaderProps } from './Brand';
export { Icon, ICON_NAMES } from './Icon';
export type { IconName, IconProps } from './Icon';
export { DialogHost } from './DialogHost';
export { confirm, alert, dismissDialogs } from './confirm';
export { useLocal } from './useLocal';
export { useOneAtATime } from './useOneAtATime';
export { formatWhen, withoutFinalStop } from './format';
export { keepTogether } from './text';
export { moduleOn, inactiveMessage, showInactive, MODULE_LABELS } from './modules';
export type { ModuleKey } from './modules';
export {
  colors,
  tones,
  operationColors,
  operationIcons,
  operationColor,
  operationIcon,
  type,
  radius,
  space,
  shadow,
} from './theme';
export type { Tone, ToneColors, OperationColor } from './theme';
