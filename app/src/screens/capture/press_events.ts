// Where presses on the composer are heard: pointer events in the browser, touch events on
// the phone (React Native on Android does not dispatch pointer events by default). Both
// bubble, so the page hears every release, wherever the finger is lifted.
import {
  Platform,
  type GestureResponderEvent,
  type PointerEvent,
  type ViewProps,
} from 'react-native';

type At = (x: number, y: number) => void;

const web = Platform.OS === 'web';

/** Props of the view a press starts on. */
export function pressStartProps(onStart: At): ViewProps {
  return web
    ? { onPointerDown: (e: PointerEvent) => onStart(e.nativeEvent.pageX, e.nativeEvent.pageY) }
    : {
        onTouchStart: (e: GestureResponderEvent) =>
          onStart(e.nativeEvent.pageX, e.nativeEvent.pageY),
      };
}

/** Props of the page: every movement and every release or cancellation of a press. */
export function pressTrackingProps(onMove: At, onEnd: () => void): ViewProps {
  return web
    ? {
        onPointerMove: (e: PointerEvent) => onMove(e.nativeEvent.pageX, e.nativeEvent.pageY),
        onPointerUp: onEnd,
        onPointerCancel: onEnd,
      }
    : {
        onTouchMove: (e: GestureResponderEvent) => onMove(e.nativeEvent.pageX, e.nativeEvent.pageY),
        onTouchEnd: onEnd,
        onTouchCancel: onEnd,
      };
}
