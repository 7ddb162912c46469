import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deepGreen, white } from '../../src/core/theme';
import {
  PeluCard,
  PeluPill,
  SectionTitle,
  SheetHandle,
  showBottomSheet,
} from '../../src/widgets/common';
import { renderWithHost } from './support';

describe('shared components', () => {
  it('keeps a card without a tap action inert, and makes one with it a single button', () => {
    const onPress = jest.fn();
    render(
      <>
        <PeluCard padding={18} backgroundColor={white}>
          <Text>静态卡片</Text>
        </PeluCard>
        <PeluCard padding={18} backgroundColor={white} onPress={onPress} accessibilityLabel="打开">
          <Text>可点卡片</Text>
        </PeluCard>
      </>,
    );
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('可点卡片'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, deepGreen],
    ['#F18668', '#F18668'],
  ])('draws a pill label with text colour %s as %s', (textColor, expected) => {
    render(<PeluPill label="近 7 天" backgroundColor="#E9F1DD" textColor={textColor} />);
    expect(screen.getByText('近 7 天')).toHaveStyle({ color: expected });
  });

  it('shows a section title alone when no action label is given, even with a callback', () => {
    render(<SectionTitle title="给你的建议" onAction={jest.fn()} />);
    expect(screen.getByText('给你的建议')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs the section action from its button', () => {
    const onAction = jest.fn();
    render(<SectionTitle title="5月12日的记录" actionLabel="拍一餐" onAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: '拍一餐' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('closes its sheet without a result from the handle', async () => {
    renderWithHost(<Text>页面</Text>);
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = showBottomSheet<string>(() => <SheetHandle title="性别" />);
    });
    expect(screen.getByText('性别')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await act(async () => {
      await expect(result).resolves.toBeUndefined();
    });
    expect(screen.queryByText('性别')).toBeNull();
  });

  it('refuses to open an overlay when no host is mounted', async () => {
    await expect(showBottomSheet(() => <SheetHandle title="性别" />)).rejects.toThrow(
      'OverlayHost 未挂载',
    );
  });
});
