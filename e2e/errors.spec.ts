import { createVault, expect, homeMenu, test } from './fixtures';

test('a failed backend call shows the error snack bar; COPY puts two lines on the clipboard', async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
  await createVault(page);
  await page.route('**/s/go/auth/lock', (route) => route.fulfill({ status: 500, body: 'down' }));
  await homeMenu(page, 'Lock');
  const bar = page.getByTestId('error-snack-bar');
  await expect(bar).toBeVisible();
  await expect(bar.getByText('HttpFailure')).toBeVisible();
  // One bar at a time, even though the failure travels through several reporters.
  await expect(page.getByTestId('error-snack-bar')).toHaveCount(1);
  await bar.getByRole('button', { name: 'COPY' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const lines = text.split('\n');
  expect(lines).toHaveLength(2);
  expect(lines[1]).toBe('HttpFailure');
  expect(lines[0]!.length).toBeGreaterThan(0);
});
