// Stands in for react-native-svg's Android touch-sound module
// (fabric/NativeSvgSoundModule.js). Its touchable mixin requires that module
// only when Platform.OS is "android", never in a browser, but webpack still
// resolves the require, and the module looks itself up through
// TurboModuleRegistry, which react-native-web does not have.
export default { playTouchSound() {} };
