// The shell's code loads apart from the first screen; in the browser that fetch can fail.
import { act, render, screen } from '@testing-library/react-native';

import { PeluApp } from '../../src/app';
import { makeController } from '../support/make_controller';

// Uses the library's own Jest mock, so no native module is needed.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The throwing factory makes loading this module fail, as a failed chunk fetch would.
jest.mock('../../src/screens/shell', () => {
  throw new Error('Loading chunk failed');
});

it('keeps the launch screen and says why when the shell cannot load', async () => {
  // An onboarded profile sends the app towards the shell instead of the first-run form.
  const { controller } = await makeController({ prefs: { profile_onboarded: true } });
  render(<PeluApp controller={controller} />);
  // Waits for start-up and remaining work inside act before the message is looked up.
  await act(async () => {
    await controller.initialize();
    await controller.whenIdle();
  });
  expect(await screen.findByText('无法启动：页面文件载入失败，请检查网络后刷新')).toBeOnTheScreen();
  expect(screen.getByText('每一口，都算数')).toBeOnTheScreen();
  expect(screen.queryByLabelText('正在加载')).toBeNull();
});
