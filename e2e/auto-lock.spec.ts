/*
 * Runs the app on a fake browser clock to show when an open vault closes itself: after 300 idle
 * seconds unless another limit is picked, or after 60 once that choice is made in the menu. Each
 * test installs the clock before it creates the vault, then jumps time forward and looks for the
 * notes or the welcome screen. Touches and key presses between the jumps restart the count.
 */
import { createVault, expect, test } from './fixtures';
import { Finger } from './touch';

test('the open vault locks itself after 300 idle seconds; a touch at 295 s restarts the count', async ({
  page,
}) => {
  await page.clock.install();
  await createVault(page);
  await page.reload();
  await page.getByText('Press to open').click();
  await expect(page.getByTestId('note-arch')).toBeVisible();

  // The fake clock also runs on in real time between steps: 295 s leaves room for a slow machine.
  await page.clock.fastForward(295_000);
  await expect(page.getByTestId('note-arch')).toBeVisible();
  // A touch on an empty part of the notes frame.
  const box = await page.getByTestId('note-arch').boundingBox();
  // Playwright gives null for an element that is not visible, and the tap needs real coordinates:
  // the middle of the frame, 40 px above its bottom edge.
  if (!box) throw new Error('notes frame not laid out');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 40);

  // By now 590 seconds have passed since the vault opened but only 295 since the touch, so notes
  // still on screen prove the restart.
  await page.clock.fastForward(295_000);
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await expect(page).toHaveURL(/\/note\/list\//);

  // 295 + 6 = 301 seconds after the touch, just over the limit.
  await page.clock.fastForward(6_000);
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/open\//);
});

test('typing on a keyboard keeps the vault open: six minutes of keys, then five idle minutes lock it', async ({
  page,
}) => {
  await page.clock.install();
  await createVault(page);
  const search = page.getByRole('searchbox', { name: 'Input to Filter' });
  await search.click();
  // A key every 50 seconds, for six minutes, and nothing else.
  for (let i = 0; i < 8; i++) {
    // Eight rounds of 50 seconds make 400, well past 300, yet no single gap comes near the limit.
    // The eight letters checked below show that each key reached the search box.
    await page.keyboard.press('KeyA');
    await page.clock.fastForward(50_000);
  }
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await expect(page).toHaveURL(/\/note\/list\//);
  await expect(search).toHaveValue('aaaaaaaa');

  await page.clock.fastForward(301_000);
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
});

test('a chosen limit of one minute, kept on the device, locks after a minute of fake time', async ({
  page,
}) => {
  await page.clock.install();
  const finger = await Finger.of(page);
  await createVault(page);
  await finger.tap(page.getByRole('button', { name: 'home menu' }));
  await finger.tap(page.getByRole('menuitem', { name: 'Auto-lock' }));
  await finger.tap(page.getByRole('radio', { name: 'After 1 minute idle' }));
  await finger.tap(page.getByRole('button', { name: 'Close' }));
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.clock.fastForward(55_000);
  await expect(page.getByTestId('note-arch')).toBeVisible();
  // 55 + 6 = 61 seconds, just past the chosen minute.
  await page.clock.fastForward(6_000);
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();

  // After a restart the choice still holds.
  await page.reload();
  await finger.tap(page.getByTestId('open-tap-area'));
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await page.clock.fastForward(61_000);
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
});
