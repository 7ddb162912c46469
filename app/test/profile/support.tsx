// The profile tab on a started controller (real SQLite), and the taps its tests share.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AppController } from '../../src/core/app_controller';
import { ProfileScreen } from '../../src/screens/profile_screen';
import { PeluIcon, type PeluIconName } from '../../src/widgets/common';
import { makeController, type MakeControllerOptions } from '../support/make_controller';
import { renderWithHost } from '../ui/support';

export async function renderProfile(
  options: MakeControllerOptions = {},
  profile: Record<string, unknown> = {},
) {
  const fixture = await makeController({ initialize: true, ...options });
  if (Object.keys(profile).length > 0) await fixture.controller.updateProfile(profile);
  renderWithHost(<ProfileScreen />, { controller: fixture.controller });
  return fixture;
}

/** A row with an edit, found by its label; its accessible name is "label value". */
export function row(label: string) {
  return screen.getByRole('button', { name: new RegExp(`^${label} `) });
}

export function queryRow(label: string) {
  return screen.queryByRole('button', { name: new RegExp(`^${label} `) });
}

/** The value a row shows, tappable or not; null when the row is not shown. */
export function rowValue(label: string): string | null {
  const prefix = `${label} `;
  const found = screen.queryByLabelText(new RegExp(`^${prefix}`));
  return found ? String(found.props.accessibilityLabel).slice(prefix.length) : null;
}

/** The one button whose own label is `name` (rows also hold their value's text). */
export function button(name: string) {
  const found = screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel === name);
  if (found.length !== 1) throw new Error(`${found.length} buttons labelled ${name}`);
  return found[0];
}

/** An option of the open option sheet: a radio, checked when it is the current value. */
export function option(name: string) {
  return screen.getByRole('radio', { name });
}

export function choose(name: string) {
  fireEvent.press(option(name));
}

export function press(name: string) {
  fireEvent.press(button(name));
}

/** Types into the number or nickname dialog and presses its save button. */
export async function enter(fieldLabel: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(fieldLabel), text);
  await act(async () => {
    press('保存');
  });
}

/** Waits until the controller has stored a profile for which `check` holds. */
export async function stored(controller: AppController, check: (c: AppController) => void) {
  await waitFor(() => check(controller));
  await act(async () => {
    await controller.whenIdle();
  });
}

/** Whether the glyph of `name` is drawn anywhere on screen. */
export function glyphShown(name: PeluIconName): boolean {
  const code = PeluIcon.getRawGlyphMap()[name];
  // glyphs are hidden from screen readers
  return (
    screen.queryAllByText(String.fromCodePoint(Number(code)), { includeHiddenElements: true })
      .length > 0
  );
}
