// Choosing the server by hand: a closed port is refused with the reason, an address typed
// with spaces and a trailing "/" is used without them, and the choice outlives a reload.
import { expect, test } from '../support/journey';
import { completeOnboarding, expectShell, tab } from '../support/pelu';
import { freeLoopbackPort } from '../support/processes';
import { aliasServer, dialogField, exactButton } from '../support/profile';

// The glyphs of the card's icon tile, as the icon font draws them.
const connectedGlyph = String.fromCodePoint(0xf0160);
const offlineGlyph = String.fromCodePoint(0xf0164);

test('the server dialog: a closed port, then the server by another name, kept after a reload', async ({
  page,
  context,
  baseURL,
  shot,
}) => {
  const alias = await aliasServer(context, baseURL!);
  const closed = `http://127.0.0.1:${await freeLoopbackPort()}`;
  const status = page.getByText(/^(已连接 · .+|未连接)$/).filter({ visible: true });
  const address = dialogField(page, '服务器地址');

  await page.goto('/');
  await completeOnboarding(page);
  await tab(page, '我的').click();
  // the page's own server was found at start-up
  await expect(status).toHaveText('已连接 · test-vision');
  await status.scrollIntoViewIfNeeded();
  await shot('connection-card');
  await expect(page.getByText(connectedGlyph).filter({ visible: true })).toBeVisible();
  // the about card names the same model
  await expect(
    page.getByText('test-vision', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByText(baseURL!, { exact: true }).filter({ visible: true })).toBeVisible();

  await exactButton(page, '配置服务器').click();
  await expect(address).toHaveValue(baseURL!);
  await expect(address).toHaveAttribute('placeholder', 'http://192.168.1.8:8080');
  await shot('server-dialog');

  await address.fill(closed);
  await exactButton(page, '连接').click();
  await expect(
    page
      .getByText('无法连接到该服务器：连接被拒绝或网络不通，请检查服务器地址、端口和网络')
      .filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
  await expect(status).toHaveText('未连接');
  await expect(page.getByText(offlineGlyph).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('本机账户 · 当前离线').filter({ visible: true })).toBeVisible();
  // still open, with the address kept for correcting it
  await expect(address).toHaveValue(closed);
  await expect(exactButton(page, '连接')).toBeEnabled();
  await shot('server-unreachable');

  const release = alias.holdHealth();
  await address.fill(`  ${alias.url}/  `);
  await exactButton(page, '连接').click();
  await expect(page.getByRole('progressbar').filter({ visible: true })).toBeVisible();
  await expect(exactButton(page, '连接')).toBeDisabled();
  await expect(exactButton(page, '取消')).toBeDisabled();
  await shot('server-connecting');
  release();

  await expect(address).toHaveCount(0);
  // the snack repeats what was typed, trimmed, with its "/"
  await expect(page.getByText(`已连接 ${alias.url}/`, { exact: true })).toBeVisible();
  await expect(status).toHaveText('已连接 · test-vision');
  await expect(page.getByText(alias.url, { exact: true }).filter({ visible: true })).toBeVisible();
  await shot('server-connected');

  await page.reload();
  await expectShell(page);
  await tab(page, '我的').click();
  await expect(page.getByText(alias.url, { exact: true }).filter({ visible: true })).toBeVisible();
  await status.scrollIntoViewIfNeeded();
  await expect(status).toHaveText('已连接 · test-vision');
  expect(await page.evaluate(() => localStorage.getItem('api_base'))).toBe(alias.url);
  await shot('server-after-reload');
});
