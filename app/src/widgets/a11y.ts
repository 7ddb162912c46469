// Roles the toolkit's props cannot spell in its own types. React Native reads `role`
// for TalkBack; react-native-web turns `role="heading"` with `aria-level` into h1…h6.
import type { TextProps } from 'react-native';

/** A heading: level 1 for a screen's title, 2 for sections and overlay titles. */
export function heading(level: 1 | 2 | 3): TextProps {
  return { role: 'heading', 'aria-level': level } as TextProps;
}
