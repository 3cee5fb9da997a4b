/*
 * Opens the API reference in a browser and checks that it needs nothing from other origins and
 * shows paths, summaries and reply fields. The first test installs its route and console listeners
 * before loading the page, because the two lists they fill are judged at the end.
 */
import { test, expect } from '../fixtures/server';

test.describe('API reference', () => {
  test('opens at /api/docs from this server alone and lists the endpoints with their summaries', async ({ page, server }) => {
    const foreign: string[] = [];
    const refused: string[] = [];
    // Anything fetched from elsewhere would leave an offline reader with a blank page.
    await page.route('**/*', (route) => {
      if (new URL(route.request().url()).origin === server.url) return route.continue();
      foreign.push(route.request().url());
      return route.abort();
    });
    page.on('console', (message) => {
      // A browser reports a resource blocked by the policy on the console, so a refusal is caught
      // even where the page still looks complete.
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });

    await page.goto(`${server.url}/api/docs`);
    await expect(page.getByRole('heading', { name: /^塔维摩 API/, level: 1 })).toBeVisible();
    for (const path of ['/api/login', '/api/content/{id}']) {
      await expect(page.getByText(path, { exact: true })).toBeVisible();
    }
    // Listed once per method.
    await expect(page.getByText('/api/conversations', { exact: true })).toHaveCount(2);
    await expect(page.getByText('/api/reports', { exact: true })).toHaveCount(2);
    await expect(page.getByText('账号密码登录')).toBeVisible();
    await expect(page.getByText('举报消息或投诉订单（未处理的同一举报原样返回）')).toBeVisible();
    // Comparing with an empty array makes a failure print the addresses concerned.
    expect(foreign).toEqual([]);
    expect(refused).toEqual([]);
  });

  test('shows the reply schema of an endpoint when it is opened', async ({ page, server }) => {
    await page.goto(`${server.url}/api/docs`);
    await page.getByText('/api/health', { exact: true }).click();
    await expect(page.getByText('schema_version').first()).toBeVisible();
  });
});
