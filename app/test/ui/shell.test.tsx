import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deepGreen, inkMuted } from '../../src/core/theme';
import { PeluShell } from '../../src/screens/shell';
import { PeluIcon, type PeluIconName } from '../../src/widgets/icons';
import { FakeController, renderWithHost, zeroInsets } from './support';

// Icon fonts count as loaded, so icons that appear after a tap do not re-render outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const tabs = [
  ['今天', 'home-scroll'],
  ['记录', 'records-scroll'],
  ['趋势', 'insights-scroll'],
  ['我的', 'profile-scroll'],
] as const;

// Each tab's filled glyph (while selected) and outlined one (otherwise).
const tabGlyphs = [
  ['home', 'home-outline'],
  ['receipt-text', 'receipt-text-outline'],
  ['chart-box', 'chart-box-outline'],
  ['account', 'account-outline'],
] as const;

const glyphMap = PeluIcon.getRawGlyphMap();

function renderShell(insets = zeroInsets) {
  const controller = new FakeController();
  renderWithHost(<PeluShell />, { controller: controller.asController(), insets });
  return controller;
}

describe('shell and bottom bar', () => {
  it.each([0, 1, 2, 3])('marks only tab %i as selected and shows only its view', (index) => {
    const controller = renderShell();
    act(() => controller.set({ tabIndex: index }));
    tabs.forEach(([label, scrollId], i) => {
      const item = screen.getByRole('tab', { name: label });
      const text = within(item).getByText(label);
      if (i === index) {
        expect(item).toBeSelected();
        expect(text).toHaveStyle({ color: deepGreen, fontWeight: '700' });
        expect(screen.getByTestId(scrollId)).toBeOnTheScreen();
      } else {
        expect(item).not.toBeSelected();
        expect(text).toHaveStyle({ color: inkMuted, fontWeight: '500' });
        expect(screen.queryByTestId(scrollId)).toBeNull();
      }
    });
  });

  it.each([0, 1, 2, 3])('draws the filled glyph on tab %i only, outlined on the rest', (index) => {
    const controller = renderShell();
    act(() => controller.set({ tabIndex: index }));
    tabs.forEach(([label], i) => {
      const item = screen.getByRole('tab', { name: label });
      const [filled, outlined] = tabGlyphs[i];
      const shown = i === index ? filled : outlined;
      const other = i === index ? outlined : filled;
      expect(within(item).UNSAFE_getByProps({ name: shown })).toBeTruthy();
      expect(within(item).UNSAFE_queryByProps({ name: other })).toBeNull();
      // The drawn character, not only the name handed down: a wrong code point shows another glyph.
      // glyphs are hidden from screen readers, so the query must look at hidden elements too
      const glyph = (name: PeluIconName) => String.fromCodePoint(Number(glyphMap[name]));
      const hidden = { includeHiddenElements: true };
      expect(within(item).getByText(glyph(shown), hidden)).toBeOnTheScreen();
      expect(within(item).queryByText(glyph(other), hidden)).toBeNull();
    });
  });

  it('selects through the controller, also when the tab is already selected', () => {
    const controller = renderShell();
    fireEvent.press(screen.getByRole('tab', { name: '趋势' }));
    expect(controller.selectTab).toHaveBeenLastCalledWith(2);
    expect(screen.getByText('不和别人比，只看自己的节奏')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: '趋势' }));
    expect(controller.selectTab).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('tab', { name: '趋势' })).toBeSelected();
  });

  it('keeps every tab view mounted while another is shown', () => {
    const controller = renderShell();
    const home = screen.getByTestId('home-scroll');
    act(() => controller.set({ tabIndex: 3 }));
    // still the same mounted view, only hidden
    expect(screen.getByTestId('home-scroll', { includeHiddenElements: true })).toBe(home);
    act(() => controller.set({ tabIndex: 0 }));
    expect(screen.getByTestId('home-scroll')).toBe(home);
  });

  it('opens the capture page from the central button and closes it again', async () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: '记录一餐，打开相机' }));
    const close = screen.getByRole('button', { name: '关闭相机' });
    await act(async () => {
      fireEvent.press(close);
    });
    expect(screen.queryByRole('button', { name: '关闭相机' })).toBeNull();
  });

  it.each([0, 34])('grows the bar by a bottom inset of %i', (bottom) => {
    renderShell({ ...zeroInsets, bottom });
    expect(screen.getByTestId('bottom-bar')).toHaveStyle({ paddingBottom: bottom + 8 });
  });

  it('draws the selected tab first and mounts the others right after', async () => {
    renderShell();
    const mounted = () =>
      tabs.filter(([, id]) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null);
    expect(mounted().map(([label]) => label)).toEqual(['今天']);
    await waitFor(() => expect(mounted()).toHaveLength(tabs.length));
  });

  it('pads every tab view by the top inset and clear of the bar at the bottom', async () => {
    renderShell({ ...zeroInsets, top: 24 });
    await waitFor(() =>
      expect(screen.getAllByTestId(/-scroll$/, { includeHiddenElements: true })).toHaveLength(
        tabs.length,
      ),
    );
    for (const [, scrollId] of tabs) {
      const scroll = screen.getByTestId(scrollId, { includeHiddenElements: true });
      expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
        paddingTop: 38,
        paddingBottom: 128,
      });
    }
  });
});
