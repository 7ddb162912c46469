// Animations end at once in tests (React Native's own mock of Animated): most tests pin `Date`,
// by which Animated times its frames, so a running animation would never finish.
const Platform = require('react-native/Libraries/Utilities/Platform').default;

Object.defineProperty(Platform, 'isDisableAnimations', { configurable: true, get: () => true });
