import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../src/core/api_client';
import type { AppController } from '../../src/core/app_controller';
import * as rows from '../../src/screens/profile/rows';
import { serverBehindProxy } from '../support/fault_proxy';
import { nodeFetch } from '../support/node_fetch';
import { button, glyphShown, press, renderProfile } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const schemeMessage = '服务器地址需要以 http:// 或 https:// 开头';
// A closed loopback port: refuses at once.
const closedPort = 'http://127.0.0.1:2';

const env = serverBehindProxy();

async function renderConnection(candidates: string[] = []) {
  return renderProfile({ fetch: nodeFetch, candidates, prefs: { profile_onboarded: true } });
}

function cardStatus(): string {
  return screen.getByText(/^(已连接 · .+|未连接( · \d+ 项待同步)?)$/).props.children as string;
}

function openDialog() {
  press('配置服务器');
  return screen.getByLabelText('服务器地址');
}

function typeAddress(text: string) {
  fireEvent.changeText(screen.getByLabelText('服务器地址'), text);
}

/** Presses "连接" and waits for the attempt it starts to end, whichever way. */
async function connect(controller: AppController) {
  const setServer = jest.spyOn(controller, 'setServer');
  press('连接');
  await act(async () => {
    await setServer.mock.results.at(-1)?.value.catch(() => undefined);
  });
  setServer.mockRestore();
}

function dialogShown(): boolean {
  return screen.queryByLabelText('服务器地址') !== null;
}

function expectUsable() {
  expect(button('连接')).toBeEnabled();
  expect(button('取消')).toBeEnabled();
  expect(screen.queryByRole('progressbar')).toBeNull();
}

describe('connection card', () => {
  it('without a server: not connected, no address, and an empty field with an example hint', async () => {
    await renderConnection();
    expect(cardStatus()).toBe('未连接');
    expect(glyphShown('cloud-off-outline')).toBe(true);
    expect(screen.getByText('尚未设置服务器地址')).toBeOnTheScreen();
    const field = openDialog();
    expect(field).toHaveDisplayValue('');
    expect(field).toHaveProp('placeholder', 'http://192.168.1.8:8080');
    expectUsable();
  });

  it('connected at start-up: the model the server reports and its address', async () => {
    await renderConnection([env.server.url]);
    expect(cardStatus()).toBe('已连接 · 未配置识别模型');
    expect(glyphShown('cloud-check-variant')).toBe(true);
    expect(screen.getByText(env.server.url)).toBeOnTheScreen();
    // the about card's last pill names the same model
    expect(screen.getAllByText('未配置识别模型')).toHaveLength(1);
    expect(screen.getByText('本机账户 · 已自动创建')).toBeOnTheScreen();
    expect(openDialog()).toHaveDisplayValue(env.server.url);
  });
});

describe('changes still queued', () => {
  it('are counted beside "已连接" while the replay sends them', async () => {
    const { controller } = await renderConnection([env.proxy.url]);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held: () => void = () => undefined;
    const answerHeld = new Promise<void>((resolve) => {
      held = resolve;
    });
    env.proxy.fail({
      method: 'POST',
      path: '/api/v1/water',
      action: { holdAnswer: { onHeld: () => held(), release: released } },
    });
    await act(async () => {
      await controller.addWater();
      await answerHeld;
    });
    expect(cardStatus()).toBe('已连接 · 未配置识别模型 · 1 项待同步');
    release();
    await act(async () => {
      await controller.whenIdle();
    });
    expect(cardStatus()).toBe('已连接 · 未配置识别模型');
  });

  it('a server whose replay stops: the dialog shows why and stays; the card is not connected', async () => {
    const { controller } = await renderConnection();
    await act(async () => {
      await controller.addWater();
      await controller.whenIdle();
    });
    expect(cardStatus()).toBe('未连接 · 1 项待同步');
    env.proxy.fail({
      method: 'POST',
      path: '/api/v1/water',
      action: { respond: { status: 500, body: '{"error":{"message":"服务器暂时不可用"}}' } },
    });
    openDialog();
    typeAddress(env.proxy.url);
    await connect(controller);
    expect(screen.getByText('服务器暂时不可用')).toBeOnTheScreen();
    expect(dialogShown()).toBe(true);
    expectUsable();
    expect(screen.queryByText(`已连接 ${env.proxy.url}`)).toBeNull();
    // the cup and the profile the new server is told of wait for the next replay
    expect(cardStatus()).toBe('未连接 · 2 项待同步');
    expect(glyphShown('cloud-off-outline')).toBe(true);
    // the server answered its check: its address is the one in use
    expect(screen.getByText(env.proxy.url)).toBeOnTheScreen();
  });
});

describe('what a connection change redraws', () => {
  it('the card and the guest line follow it; the profile sections are not rebuilt', async () => {
    const { controller } = await renderConnection([env.server.url]);
    const built = jest.spyOn(rows, 'bodyRows');
    await act(async () => {
      await controller.setServer(closedPort).catch(() => undefined);
    });
    expect(cardStatus()).toBe('未连接');
    expect(screen.getByText('本机账户 · 当前离线')).toBeOnTheScreen();
    expect(built).not.toHaveBeenCalled();
    built.mockRestore();
  });
});

describe('server dialog', () => {
  it.each<[string, string, string]>([
    ['an empty field', '', schemeMessage],
    ['spaces only', '   ', schemeMessage],
    ['no scheme', '127.0.0.1:8080', schemeMessage],
    ['another scheme', 'ftp://127.0.0.1:8080', schemeMessage],
    // a loopback-only build refuses it before sending anything
    ['a server elsewhere', 'http://192.168.1.8:8080', '此版本只能连接本机上的服务器'],
  ])(
    'refuses %s with %j, stays open and usable, and changes nothing',
    async (_case, typed, message) => {
      const { controller, notifications } = await renderConnection();
      const before = notifications();
      openDialog();
      typeAddress(typed);
      await connect(controller);
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(dialogShown()).toBe(true);
      expect(screen.getByLabelText('服务器地址')).toHaveDisplayValue(typed);
      expectUsable();
      expect(notifications()).toBe(before);
      expect(cardStatus()).toBe('未连接');
      expect(screen.getByText('尚未设置服务器地址')).toBeOnTheScreen();
      expect(env.proxy.requests).toEqual([]);
    },
  );

  it('uses an address typed with spaces and a trailing "/" without them', async () => {
    const { controller, preferences } = await renderConnection();
    openDialog();
    typeAddress(`  ${env.server.url}/  `);
    await connect(controller);
    expect(dialogShown()).toBe(false);
    // the snack repeats the address as typed, trimmed but with its "/"
    expect(screen.getByText(`已连接 ${env.server.url}/`)).toBeOnTheScreen();
    expect(cardStatus()).toBe('已连接 · 未配置识别模型');
    expect(glyphShown('cloud-check-variant')).toBe(true);
    expect(screen.getByText(env.server.url)).toBeOnTheScreen();
    expect(await preferences.getString('api_base')).toBe(env.server.url);
    expect(screen.getByText('本机账户 · 已自动创建')).toBeOnTheScreen();
  });

  it('a closed loopback port: the card turns to not connected, the dialog shows why and stays', async () => {
    const { controller } = await renderConnection([env.server.url]);
    expect(cardStatus()).toBe('已连接 · 未配置识别模型');
    const reason = await new ApiClient({ fetch: nodeFetch })
      .health(closedPort)
      .then(() => 'answered')
      .catch((error: Error) => error.message);
    openDialog();
    typeAddress(closedPort);
    await connect(controller);
    // the cause in Chinese, not the HTTP client's own words
    expect(
      screen.getByText('无法连接到该服务器：连接被拒绝或网络不通，请检查服务器地址、端口和网络'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(new RegExp(reason))).toBeNull();
    expect(dialogShown()).toBe(true);
    expect(screen.getByLabelText('服务器地址')).toHaveDisplayValue(closedPort);
    expectUsable();
    expect(cardStatus()).toBe('未连接');
    expect(glyphShown('cloud-off-outline')).toBe(true);
    expect(glyphShown('cloud-check-variant')).toBe(false);
    // the server that failed its check is not adopted
    expect(screen.getByText(env.server.url)).toBeOnTheScreen();
  });

  it('a server that is not PELU: its reason as the server link gives it', async () => {
    const { controller } = await renderConnection();
    env.proxy.fail({
      method: 'GET',
      path: '/health',
      action: { respond: { status: 200, body: '{}' } },
    });
    openDialog();
    typeAddress(env.proxy.url);
    await connect(controller);
    expect(screen.getByText('服务不是 PELU 后端')).toBeOnTheScreen();
    expect(dialogShown()).toBe(true);
    expect(cardStatus()).toBe('未连接');
  });

  describe('while the attempt runs', () => {
    let release: () => void = () => undefined;

    beforeEach(() => {
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      env.proxy.fail({
        method: 'GET',
        path: '/health',
        action: { holdAnswer: { onHeld: () => undefined, release: released } },
      });
    });

    afterEach(() => release());

    async function startAttempt() {
      const fixture = await renderConnection();
      const setServer = jest.spyOn(fixture.controller, 'setServer');
      openDialog();
      typeAddress(env.proxy.url);
      press('连接');
      const attempt = setServer.mock.results[0].value as Promise<void>;
      return { ...fixture, attempt };
    }

    it('shows the progress bar and neither action reacts; then closes with the snack', async () => {
      const { attempt } = await startAttempt();
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      expect(button('连接')).toBeDisabled();
      expect(button('取消')).toBeDisabled();
      press('取消');
      press('连接');
      expect(dialogShown()).toBe(true);
      release();
      await act(async () => {
        await attempt;
      });
      expect(dialogShown()).toBe(false);
      expect(screen.getByText(`已连接 ${env.proxy.url}`)).toBeOnTheScreen();
      // one attempt, however often "连接" was pressed
      expect(env.proxy.requests.filter((r) => r.path === '/health')).toHaveLength(1);
    });

    it('a tap outside closes the dialog; the attempt finishes and only the card shows it', async () => {
      const { controller, attempt } = await startAttempt();
      fireEvent.press(
        screen.UNSAFE_getByProps({ accessible: false, importantForAccessibility: 'no' }),
      );
      expect(dialogShown()).toBe(false);
      release();
      await act(async () => {
        await attempt;
      });
      await waitFor(() => expect(cardStatus()).toBe('已连接 · 未配置识别模型'));
      expect(screen.getByText(env.proxy.url)).toBeOnTheScreen();
      expect(controller.baseUrl).toBe(env.proxy.url);
      // no snack: neither the success nor a failure is reported over the tab
      expect(screen.queryByText(`已连接 ${env.proxy.url}`)).toBeNull();
    });
  });
});
