/* global jest */
// The UI libraries' own Jest set-ups: Worklets has no native runtime here, so its mock runs
// worklets on the JS thread; Reanimated's test mode and gesture-handler's mocks follow.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');
