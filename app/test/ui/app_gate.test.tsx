import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PeluApp, LaunchScreen } from '../../src/app';
import { PeluScope } from '../../src/scope';
import { makeController } from '../support/make_controller';
import { copyAfter, memoryCopies } from '../support/shell_copies';
import { slowStore } from '../support/store';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('root gate', () => {
  it('shows the launch screen, then the first-run screen, then the shell', async () => {
    const { controller } = await makeController();
    render(<PeluApp controller={controller} />);
    expect(screen.getByText('每一口，都算数')).toBeOnTheScreen();
    expect(screen.getByText('PELU')).toBeOnTheScreen();

    await act(async () => {
      await controller.initialize();
      await controller.whenIdle();
    });
    expect(screen.queryByText('每一口，都算数')).toBeNull();
    expect(screen.getByText('先认识一下你')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '完成，开始记录' }));
      await controller.whenIdle();
    });
    expect(controller.needsOnboarding).toBe(false);
    expect(screen.queryByText('先认识一下你')).toBeNull();
    expect(screen.getByRole('button', { name: '记录一餐，打开相机' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '今天' })).toBeSelected();
  });

  it('shows the first-run screen while the database still opens, and saves once it is open', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const { controller } = await makeController({ store: await slowStore(gate) });
    render(<PeluApp controller={controller} />);
    let startup: Promise<void> = Promise.resolve();
    await act(async () => {
      startup = controller.initialize();
      await controller.firstScreen();
    });
    expect(controller.loading).toBe(true);
    expect(screen.getByText('先认识一下你')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('沛露用户')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '完成，开始记录' }));
    });
    expect(screen.getByText('正在保存…')).toBeOnTheScreen();

    await act(async () => {
      open();
      await startup;
      await controller.whenIdle();
    });
    expect(await screen.findByRole('button', { name: '记录一餐，打开相机' })).toBeOnTheScreen();
    expect(controller.needsOnboarding).toBe(false);
  });

  it('replaces an early first-run screen with the reason when start-up fails', async () => {
    let fail: (error: Error) => void = () => undefined;
    const gate = new Promise<void>((_resolve, reject) => {
      fail = reject;
    });
    const { controller } = await makeController({ store: await slowStore(gate) });
    const startup = controller.initialize();
    render(<PeluApp controller={controller} startup={startup} />);
    expect(await screen.findByText('先认识一下你')).toBeOnTheScreen();
    await act(async () => {
      fail(new Error('数据库无法打开'));
      await startup.catch(() => undefined);
    });
    expect(screen.queryByText('先认识一下你')).toBeNull();
    expect(screen.getByText('无法启动：数据库无法打开')).toBeOnTheScreen();
  });

  it('opens straight on the shell once the profile has been confirmed', async () => {
    const { controller } = await makeController({ prefs: { profile_onboarded: true } });
    render(<PeluApp controller={controller} />);
    await act(async () => {
      await controller.initialize();
      await controller.whenIdle();
    });
    expect(screen.queryByText('先认识一下你')).toBeNull();
    expect(screen.getByText(/，沛露用户$/)).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '我的' })).toBeOnTheScreen();
  });

  describe('for a person who has onboarded, while the database opens', () => {
    // a restart on a new, empty database: what shows after the open comes from it
    async function restart(copy: string | null) {
      const gate: { open: () => void; fail: (error: Error) => void } = {
        open: () => undefined,
        fail: () => undefined,
      };
      const opening = new Promise<void>((resolve, reject) => {
        gate.open = resolve;
        gate.fail = reject;
      });
      const { controller } = await makeController({
        prefs: { profile_onboarded: true },
        store: await slowStore(opening),
        shellCopies: memoryCopies(copy),
      });
      const startup = controller.initialize();
      startup.catch(() => undefined);
      render(<PeluApp controller={controller} startup={startup} />);
      await act(async () => {
        await controller.firstScreen();
      });
      return { controller, startup, gate };
    }
    const nicknamed = () => copyAfter((c) => c.updateProfile({ nickname: '小沛' }));

    it('draws the shell from the kept copy, then from the database', async () => {
      const { controller, startup, gate } = await restart(await nicknamed());
      expect(await screen.findByText(/，小沛$/)).toBeOnTheScreen();
      expect(controller.loading).toBe(true);
      expect(screen.queryByText('每一口，都算数')).toBeNull();
      await act(async () => {
        gate.open();
        await startup;
      });
      expect(screen.getByText(/，沛露用户$/)).toBeOnTheScreen();
    });

    it('keeps the launch screen without a copy of today', async () => {
      const { startup, gate } = await restart(null);
      expect(screen.getByText('每一口，都算数')).toBeOnTheScreen();
      expect(screen.queryByRole('tab', { name: '我的' })).toBeNull();
      await act(async () => {
        gate.open();
        await startup;
      });
      expect(await screen.findByText(/，沛露用户$/)).toBeOnTheScreen();
    });

    it('replaces the early shell with the reason when the database fails to open', async () => {
      const { startup, gate } = await restart(await nicknamed());
      expect(await screen.findByText(/，小沛$/)).toBeOnTheScreen();
      await act(async () => {
        gate.fail(new Error('数据库无法打开'));
        await startup.catch(() => undefined);
      });
      expect(screen.queryByText(/，小沛$/)).toBeNull();
      expect(screen.getByText('无法启动：数据库无法打开')).toBeOnTheScreen();
    });
  });

  it('keeps the launch screen and says why when start-up fails', async () => {
    const { controller } = await makeController();
    const startup = Promise.reject(new Error('数据库无法打开'));
    render(<PeluApp controller={controller} startup={startup} />);
    await act(async () => {
      await startup.catch(() => undefined);
    });
    expect(screen.getByText('每一口，都算数')).toBeOnTheScreen();
    expect(screen.getByText('无法启动：数据库无法打开')).toBeOnTheScreen();
    expect(screen.queryByLabelText('正在加载')).toBeNull();
  });

  it('says why start-up waits, without calling it a failure', async () => {
    const { controller } = await makeController();
    render(<LaunchScreen notice="PELU 已在另一个标签页中打开，关闭那个标签页后这里会自动打开" />, {
      wrapper: ({ children }) => <PeluScope controller={controller}>{children}</PeluScope>,
    });
    expect(
      screen.getByText('PELU 已在另一个标签页中打开，关闭那个标签页后这里会自动打开'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/无法启动/)).toBeNull();
    expect(screen.queryByLabelText('正在加载')).toBeNull();
  });
});

describe('PeluScope', () => {
  function ReadsScope({ subscribe }: { subscribe: boolean }) {
    const controller = subscribe ? PeluScope.of() : PeluScope.read();
    return <Text>{controller.tabIndex}</Text>;
  }

  beforeEach(() => {
    // React reports the thrown render error on the console as well
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each([
    [true, 'PeluScope.of()'],
    [false, 'PeluScope.read()'],
  ])('throws a clear error outside its provider (subscribe %s)', (subscribe, name) => {
    expect(() => render(<ReadsScope subscribe={subscribe} />)).toThrow(
      `${name} 只能在 PeluScope 内使用`,
    );
  });

  it('re-renders subscribers on every notification, but not plain readers', async () => {
    const { controller } = await makeController();
    const renders = { of: 0, read: 0 };
    function Subscriber() {
      renders.of += 1;
      return <Text>{`tab ${PeluScope.of().tabIndex}`}</Text>;
    }
    function Reader() {
      renders.read += 1;
      PeluScope.read();
      return null;
    }
    render(
      <PeluScope controller={controller}>
        <Subscriber />
        <Reader />
      </PeluScope>,
    );
    act(() => controller.selectTab(2));
    act(() => controller.selectTab(2));
    expect(screen.getByText('tab 2')).toBeOnTheScreen();
    expect(renders).toEqual({ of: 3, read: 1 });
  });

  it('re-renders a selecting component only when its selected value changes', async () => {
    const { controller } = await makeController();
    const renders = { tab: 0, offline: 0 };
    function SelectsTab() {
      renders.tab += 1;
      return <Text>{`tab ${PeluScope.select((state) => state.tabIndex)}`}</Text>;
    }
    function SelectsOffline() {
      renders.offline += 1;
      PeluScope.select((state) => state.offline);
      return null;
    }
    render(
      <PeluScope controller={controller}>
        <SelectsTab />
        <SelectsOffline />
      </PeluScope>,
    );
    const first = controller.getSnapshot();
    act(() => controller.selectTab(2));
    expect(controller.getSnapshot()).not.toBe(first);
    expect(Object.isFrozen(controller.getSnapshot())).toBe(true);
    expect(screen.getByText('tab 2')).toBeOnTheScreen();
    expect(renders).toEqual({ tab: 2, offline: 1 });
  });
});
