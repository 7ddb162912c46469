// The today tab's refresh button tells screen readers that a refresh is running, for exactly
// as long as the controller's refresh takes, and its status pill follows `offline`.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Header } from '../../src/screens/home/header';
import { useRefresh } from '../../src/screens/refresh';
import { FakeController, renderWithHost } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/** A controller whose refreshes wait until the test lets each of them end. */
class HeldRefreshes extends FakeController {
  readonly pending: (() => void)[] = [];
  override readonly refresh = jest.fn(
    () => new Promise<void>((resolve) => this.pending.push(resolve)),
  );

  async finish(index: number): Promise<void> {
    await act(async () => {
      this.pending[index]();
    });
  }
}

function HomeHeader() {
  const { refreshing, refresh } = useRefresh();
  return <Header onRefresh={refresh} refreshing={refreshing} />;
}

function renderHeader(controller: FakeController) {
  renderWithHost(<HomeHeader />, { controller: controller.asController() });
  return () => screen.getByRole('button', { name: '刷新云端记录' });
}

describe('the refresh button of the today tab', () => {
  it('is busy while the refresh runs and idle once it has ended', async () => {
    const controller = new HeldRefreshes();
    const button = renderHeader(controller);
    expect(button()).not.toBeBusy();

    fireEvent.press(button());
    expect(controller.refresh).toHaveBeenCalledTimes(1);
    expect(button()).toBeBusy();

    await controller.finish(0);
    expect(button()).not.toBeBusy();
  });

  it('joins a press made while a refresh runs, staying busy until that refresh ends', async () => {
    const controller = new HeldRefreshes();
    const button = renderHeader(controller);
    fireEvent.press(button());
    fireEvent.press(button());
    expect(controller.refresh).toHaveBeenCalledTimes(1);

    await controller.finish(0);
    expect(button()).not.toBeBusy();
    fireEvent.press(button());
    expect(controller.refresh).toHaveBeenCalledTimes(2);
    expect(button()).toBeBusy();
  });

  it.each([
    [false, '本机账户'],
    [true, '离线缓存'],
  ])('with offline=%s the status pill reads %s', (offline, status) => {
    const controller = new FakeController();
    controller.offline = offline;
    controller.notify();
    renderHeader(controller);
    expect(screen.getByText(status)).toBeOnTheScreen();
  });
});
