// The SVG elements the icons and the logo draw with, each from its own module:
// the library's index also brings its text, image, filter, gradient and XML
// parts (and the CSS libraries behind them) into the phone's bundle.
import type * as Library from 'react-native-svg';

export const Svg: typeof Library.Svg = require('react-native-svg/src/elements/Svg').default;
export const Path: typeof Library.Path = require('react-native-svg/src/elements/Path').default;
export const Circle: typeof Library.Circle =
  require('react-native-svg/src/elements/Circle').default;
export const Ellipse: typeof Library.Ellipse =
  require('react-native-svg/src/elements/Ellipse').default;
export const Rect: typeof Library.Rect = require('react-native-svg/src/elements/Rect').default;
export const Line: typeof Library.Line = require('react-native-svg/src/elements/Line').default;
export const Polyline: typeof Library.Polyline =
  require('react-native-svg/src/elements/Polyline').default;
