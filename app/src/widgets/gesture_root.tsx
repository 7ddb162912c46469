// The root every gesture (the meal list's swipeable rows) must sit under on the phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
