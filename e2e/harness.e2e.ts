import { expect, test } from './test.ts';

test('the app page is served over HTTPS with its security headers', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  expect(page.url()).toMatch(/^https:\/\/localhost:\d+\/$/);
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
});

test('the SOAP endpoint answers the page origin', async ({ request }) => {
  const res = await request.post('/tavexsms.asmx', {
    headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
    data:
      '<soap12:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap12="http://www.w3.org/2003/05/soap-envelope">' +
      '<soap12:Body><GetInfo xmlns="http://tempuri.org/"><pUsername>demo</pUsername><pPassword>demo</pPassword></GetInfo></soap12:Body></soap12:Envelope>',
  });
  expect(res.status()).toBe(200);
  expect(await res.text()).toContain('<pName>فروشگاه نمونه</pName>');
});
