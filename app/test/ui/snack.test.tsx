import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PeluButton, showDialog, showPeluSnack } from '../../src/widgets/common';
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
