// The browser preview draws with the library's web elements, which its index gives.
export { Circle, Ellipse, Line, Path, Polyline, Rect, Svg } from 'react-native-svg';
