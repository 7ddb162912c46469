// Roles the toolkit's props cannot spell in its own types. React Native reads `role`
// for TalkBack; react-native-web turns `role="heading"` with `aria-level` into h1…h6.
import { Platform, type TextProps, type ViewProps } from 'react-native';

/** A heading: level 1 for a screen's title, 2 for sections and overlay titles. */
export function heading(level: 1 | 2 | 3): TextProps {
  return { role: 'heading', 'aria-level': level } as TextProps;
}

/**
 * A button marked selected. TalkBack announces the selected state; on the web a button may
 * not carry `aria-selected`, so the browser gets the pressed state of a toggle button.
 */
export function selectedButton(selected: boolean): ViewProps {
  return (
    Platform.OS === 'web' ? { 'aria-pressed': selected } : { 'aria-selected': selected }
  ) as ViewProps;
}

/**
 * A scrolling area the browser's keyboard can reach and scroll even when nothing inside it
 * takes focus (a page of charts); the phone scrolls by gesture and TalkBack by its own.
 */
export const keyboardScrollable: ViewProps = Platform.OS === 'web' ? { tabIndex: 0 } : {};
