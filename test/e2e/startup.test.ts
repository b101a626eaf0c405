// The app as `npm start` serves it: the services boot on the simulated mesh in the browser.
import { expect, test } from '@playwright/test';

test('the start-up page boots the services on the simulated mesh without a request off the machine', async ({ page }) => {
  const problems: string[] = [];
  const foreign: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    // the app's own log lines ("ADB_ERROR: ...") are part of its behaviour; anything else is a fault
    if (message.type() === 'error' && !message.text().startsWith('ADB_')) problems.push(message.text());
  });
  page.on('request', (request) => {
    if (!request.url().startsWith('http://127.0.0.1:4173')) foreign.push(request.url());
  });

  await page.goto('/');
  await expect(page.getByTestId('ready')).toContainText('3 virtual module(s) near the phone');
  await expect(page.getByText('Version 4.8.1(b4437)')).toBeVisible();
  expect(problems).toEqual([]);
  expect(foreign).toEqual([]);
});
