import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import {
  PeluButton,
  SnackAnchor,
  dismissPeluSnack,
  showBottomSheet,
  showDialog,
  showPeluSnack,
} from '../../src/widgets/common';
import { renderWithHost } from './support';

describe('snack bar host', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('stays 4 s and then leaves', () => {
    renderWithHost(<Text>页面</Text>);
    act(() => showPeluSnack('已记录 250 ml 水'));
    expect(screen.getByText('已记录 250 ml 水')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('已记录 250 ml 水')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('已记录 250 ml 水')).toBeNull();
  });

  it('replaces the snack on show at once, and the new one keeps its full 4 s', () => {
    renderWithHost(<Text>页面</Text>);
    act(() => showPeluSnack('第一条'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showPeluSnack('第二条', { error: true }));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    // the first one's timer must not take the second one with it
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('survives the closing of the dialog it was shown from', async () => {
    renderWithHost(<Text>页面</Text>);
    let closed: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = showDialog<string>((close) => (
        <PeluButton
          label="完成"
          onPress={() => {
            close('done');
            showPeluSnack('已保存');
          }}
        />
      ));
    });
    fireEvent.press(screen.getByRole('button', { name: '完成' }));
    await act(async () => {
      await expect(closed).resolves.toBe('done');
    });
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
    expect(screen.getByText('已保存')).toBeOnTheScreen();
  });
});

describe('snack bar over an overlay', () => {
  // a sheet whose footer holds its actions, as the receipt's does
  function SheetWithFooter({ name }: { name: string }) {
    return (
      <View>
        <Text>{name}</Text>
        <View testID={`${name}-footer`}>
          <SnackAnchor />
          <PeluButton label={`${name}的按钮`} onPress={() => undefined} />
        </View>
      </View>
    );
  }

  it.each([
    { overlays: ['小票'], drawnIn: '小票-footer' },
    // the sheet under the dialog keeps its anchor but no longer draws the snack
    { overlays: ['小票', null], drawnIn: null },
    { overlays: ['小票', '编辑'], drawnIn: '编辑-footer' },
  ])('is drawn once, above the top-most overlay’s actions: $overlays', ({ overlays, drawnIn }) => {
    renderWithHost(<Text>页面</Text>);
    act(() => {
      for (const name of overlays) {
        if (name === null) void showDialog(() => <Text>对话框</Text>);
        else void showBottomSheet(() => <SheetWithFooter name={name} />);
      }
    });
    act(() => showPeluSnack('已保存修改'));
    expect(screen.getAllByText('已保存修改')).toHaveLength(1);
    for (const name of overlays) {
      if (name === null) continue;
      const inFooter = within(screen.getByTestId(`${name}-footer`)).queryByText('已保存修改');
      if (`${name}-footer` === drawnIn) expect(inFooter).toBeOnTheScreen();
      else expect(inFooter).toBeNull();
    }
    act(() => dismissPeluSnack());
  });

  it('moves back above the sheet’s actions once the overlay over it closes', () => {
    renderWithHost(<Text>页面</Text>);
    act(() => {
      void showBottomSheet(() => <SheetWithFooter name="小票" />);
      void showBottomSheet((close) => <PeluButton label="完成" onPress={() => close()} />);
    });
    act(() => showPeluSnack('已保存修改'));
    expect(within(screen.getByTestId('小票-footer')).queryByText('已保存修改')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '完成' }));
    expect(within(screen.getByTestId('小票-footer')).getByText('已保存修改')).toBeOnTheScreen();
    expect(screen.getAllByText('已保存修改')).toHaveLength(1);
    act(() => dismissPeluSnack());
  });
});
