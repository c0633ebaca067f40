// Sign-in as a courier does it, in Chromium against the stand-in.
import { mkdirSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bootstrapSettings } from '../simulator/bootstrap';
import { demoCourierPhone } from '../simulator/auth';
import { toPersianDigits } from '../src/core/format/persian_numbers';
import { newPhoneContext } from './support/browser';
import { standInWithBrowser } from './support/harness';

/**
 * Resolved against the directory the run starts in; the screenshot paths below are built from it.
 */
const artifacts = 'test-results/screens';
/**
 * Compared with toBe in the two-device test, so it has to match the login box character for
 * character.
 */
const replacedMessage = 'حساب شما روی دستگاه دیگری فعال شده است. برای ادامه دوباره وارد شوید.';

/**
 * Shared by the whole describe block. What one test intercepts, sets or sends would still be there
 * for the next one without the reset in beforeEach.
 */
const harness = standInWithBrowser();
/**
 * Contexts opened by the running test. openApp adds to the list and afterEach empties it.
 */
const contexts: BrowserContext[] = [];

// With recursive set, a directory left over from an earlier run is not an error.
beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});
beforeEach(() => harness.sim.control.reset());
// splice(0) returns the contexts and empties the array in one step, so a context is not closed a
// second time after the next test. This also runs after a failed test.
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Each call makes a new browser context with its own storage, so two calls in one test behave as
 * two devices. The pageerror listener is attached before goto so that exceptions thrown during
 * start-up are caught too. The returned errors array keeps filling while the test runs, which is
 * why it is asserted last.
 */
async function openApp(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await newPhoneContext(harness.browser, harness.sim.origin);
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  return { page, context, errors };
}

async function sentCode(phone: string): Promise<string> {
  return (await harness.client.sentCode(phone)).code;
}

/**
 * Reads the address at this instant without retrying, so tests wait for a screen to appear before
 * comparing it.
 */
const path = (page: Page): string => new URL(page.url()).pathname;
/**
 * Takes the path after the version prefix: apiCalls('/me') looks up /api/courier/v5/me. Requests
 * outside that prefix, such as /broadcasting/auth, have to be read from the control directly.
 */
const apiCalls = (p: string) => harness.sim.control.requests({ path: `/api/courier/v5${p}` });

/**
 * Expects the page to be on the login step or about to show it. Nothing taps the submit button on
 * the code screen, because filling the sixth digit already starts the verification.
 */
async function signIn(page: Page, phone = demoCourierPhone): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('otp-screen').waitFor();
  await page.getByTestId('otp-code').fill(await sentCode(phone));
  await page.getByTestId('home-screen').waitFor();
}

describe('signing in', () => {
  it('goes from splash to login, rejects bad numbers, sends a Persian-digit number in ASCII, verifies on the sixth digit', async () => {
    const { page, errors } = await openApp();
    await page.getByTestId('login-screen').waitFor();
    expect(path(page)).toBe('/login');
    await page.getByText('برای ورود شماره همراه خود را وارد کنید').waitFor();
    // The page's splash fades out over the first screen; the picture is of the screen itself.
    await expect.poll(() => page.locator('#boot-splash').count()).toBe(0);
    await page.screenshot({ path: `${artifacts}/login.png` });

    // One example for each way to fail: ten digits instead of eleven, a prefix other than 09, and
    // the international form with +98.
    for (const bad of ['0912123456', '08121234567', '+989121234567']) {
      await page.getByTestId('login-phone').fill(bad);
      await page.getByTestId('login-phone').press('Enter');
      await page.getByText('شماره همراه معتبر نیست.').waitFor();
    }
    // Checked after the whole loop: zero requests shows that the numbers were refused in the page,
    // before any call went out.
    expect(apiCalls('/auth/send-otp')).toHaveLength(0);

    // Typed in Persian digits, with a pasted space that the field drops.
    await page.getByTestId('login-phone').fill('۰۹۱۲ ۱۲۳۴۵۶۷');
    // The field drops the space but keeps the Persian digits, twelve characters in and eleven
    // left. The change to ASCII shows up in the request body checked below.
    expect(await page.getByTestId('login-phone').inputValue()).toBe('۰۹۱۲۱۲۳۴۵۶۷');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();
    // Comparing the whole list proves two things at once: a single request went out, and its body
    // holds nothing but the ASCII number.
    expect(apiCalls('/auth/send-otp').map((r) => r.body)).toEqual([{ phone: demoCourierPhone }]);
    expect(await page.getByTestId('otp-phone').textContent()).toBe(toPersianDigits(demoCourierPhone));
    await page.screenshot({ path: `${artifacts}/otp.png` });

    // A wrong code: the code screen stays and says why.
    await page.getByTestId('otp-code').pressSequentially('000000');
    await page.getByText('کد تأیید نادرست است.').waitFor();
    expect(path(page)).toBe('/otp');

    // The sixth digit of the right code verifies without a tap.
    const code = await sentCode(demoCourierPhone);
    // pressSequentially adds keystrokes to what the field already holds, so the six zeros are
    // cleared first.
    await page.getByTestId('otp-code').fill('');
    await page.getByTestId('otp-code').pressSequentially(code.split('').map(toPersianDigit).join(''));
    await page.getByTestId('home-screen').waitFor();
    expect(path(page)).toBe('/home');
    // The home screen can be visible before the courier's name is filled in, so the text is polled
    // instead of read once.
    await expect.poll(() => page.getByTestId('home-courier-name').textContent()).toBe('علی رضایی');
    const verifications = apiCalls('/auth/verify-otp');
    // Two calls in this order mean each sixth digit caused exactly one verification. The second
    // code is ASCII although it was typed in Persian digits.
    expect(verifications.map((r) => (r.body as { code: string }).code)).toEqual(['000000', code]);
    // toMatchObject checks the listed device fields and lets the body carry others, such as the
    // phone and the code.
    expect(verifications[1]?.body).toMatchObject({
      device: { platform: 'android', device_model: 'Pixel 8' },
    });
    // Read at the end so that it covers the whole journey from load to home.
    expect(errors).toEqual([]);
  });

  it('a five-digit code submitted by the keyboard is refused; back returns to the phone step', async () => {
    const { page } = await openApp();
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-phone').press('Enter');
    await page.getByTestId('otp-screen').waitFor();
    // Five digits do not trigger the automatic verification, so Enter is what brings up the length
    // message.
    await page.getByTestId('otp-code').fill('12345');
    await page.getByTestId('otp-code').press('Enter');
    await page.getByText('کد باید شش رقم باشد.').waitFor();
    expect(apiCalls('/auth/verify-otp')).toHaveLength(0);

    await page.goBack();
    await page.getByTestId('login-screen').waitFor();
    // Going back starts the phone step afresh. A failed send, tested further down, keeps the
    // number instead.
    expect(await page.getByTestId('login-phone').inputValue()).toBe('');
  });

  // Each row pairs the name used in the test title with the action that goes back, so both ways
  // are held to the same history result.
  it.each([
    ['the system back', (page: Page) => page.goBack()],
    ['the back arrow', (page: Page) => page.getByTestId('otp-back').click()],
  ])(
    '%s on the code screen takes one step back to the phone, with the address in step',
    async (_name, back) => {
      const { page } = await openApp();
      await page.getByTestId('login-phone').fill(demoCourierPhone);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('otp-screen').waitFor();
      expect(path(page)).toBe('/otp');
      // idx is the position the app's router stores in the history state. It is 0 on login and 1
      // on the code screen, so the splash before login leaves no entry of its own.
      const historyIndex = () => page.evaluate(() => (history.state as { idx: number }).idx);
      expect(await historyIndex()).toBe(1);

      await back(page);
      await page.getByTestId('login-screen').waitFor();
      expect(path(page)).toBe('/login');
      // On the phone step's own entry: the next back leaves the app instead of showing login again.
      expect(await historyIndex()).toBe(0);
      expect(await page.getByTestId('login-phone').inputValue()).toBe('');
    },
  );

  it('each field takes the focus when its step opens; after a wrong code the next digits replace it', async () => {
    const { page } = await openApp();
    // Kept as a function so that expect.poll can call it repeatedly until the focus has moved.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await page.getByTestId('login-screen').waitFor();
    expect(await focused()).toBe('login-phone');
    // Typed without a tap, straight into the focused field.
    await page.keyboard.type(demoCourierPhone);
    await page.keyboard.press('Enter');
    await page.getByTestId('otp-screen').waitFor();
    // page.keyboard types into whatever has the focus, so the digits below would be lost if they
    // were sent before the field had it.
    await expect.poll(focused).toBe('otp-code');

    await page.keyboard.type('000000');
    await page.getByText('کد تأیید نادرست است.').waitFor();
    await expect.poll(focused).toBe('otp-code');
    const code = await sentCode(demoCourierPhone);
    // The field is deliberately not cleared here. If the old zeros stayed, the second verification
    // below would not carry exactly this code.
    await page.keyboard.type(code);
    await page.getByTestId('home-screen').waitFor();
    expect(apiCalls('/auth/verify-otp').map((r) => (r.body as { code: string }).code)).toEqual([
      '000000',
      code,
    ]);
  });

  it("the code screen's back button is at least 48 px each way", async () => {
    const { page } = await openApp();
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();
    // boundingBox gives null for an element that is not visible; the wait for the code screen is
    // what makes the non-null assertion hold.
    const box = (await page.getByTestId('otp-back').boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  });

  it('a second tap while the code is being verified sends nothing more', async () => {
    const { page } = await openApp();
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();
    // Has to be in place before the code is filled in, since the sixth digit sends the request.
    // The 1500 ms delay keeps that request open while the button and the Enter key are tried.
    harness.sim.control.intercept({ path: '/api/courier/v5/auth/verify-otp', delayMs: 1500 });
    await page.getByTestId('otp-code').fill(await sentCode(demoCourierPhone));
    // The button is disabled while verifying; the keyboard action must not send again either.
    expect(await page.getByTestId('otp-submit').isDisabled()).toBe(true);
    await page.getByTestId('otp-code').press('Enter');
    await page.getByTestId('home-screen').waitFor();
    // Counted once home is showing, when the delayed answer has arrived and a second request from
    // Enter would already be in the log.
    expect(apiCalls('/auth/verify-otp')).toHaveLength(1);
  });

  // The expected texts show where the reason comes from: for 500 the server's 'db down' is
  // replaced by a general message, while for 422 the field error under phone wins over the message
  // 'x'. An intercept without times answers one request; times: 5 goes on dropping, so repeated
  // attempts fail as well.
  it.each([
    [
      'a server failure',
      { status: 500, body: { message: 'db down' } },
      'خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.',
    ],
    [
      'a validation failure',
      { status: 422, body: { message: 'x', errors: { phone: ['این شماره مسدود است.'] } } },
      'این شماره مسدود است.',
    ],
    ['no answer at all', { drop: true, times: 5 }, 'اینترنت در دسترس نیست. اتصال خود را بررسی کنید.'],
  ])('sending the code with %s keeps the login screen with the reason', async (_name, answer, message) => {
    const { page } = await openApp();
    harness.sim.control.intercept({ path: '/api/courier/v5/auth/send-otp', ...answer });
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    // The same reason has to appear in two places, the message box on the login screen and the
    // toast.
    await expect.poll(() => page.getByTestId('login-message').textContent()).toBe(message);
    await page.getByTestId('app-toast').getByText(message).waitFor();
    expect(path(page)).toBe('/login');
    // The number stays and the button works again.
    expect(await page.getByTestId('login-phone').inputValue()).toBe(demoCourierPhone);
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(false);
  });

  it('a toast from the phone step stays above the send button and does not follow to the code screen', async () => {
    const { page } = await openApp();
    // Answers the first send with 500 and is then used up, so the second tap below gets a normal
    // answer and reaches the code screen.
    harness.sim.control.intercept({
      path: '/api/courier/v5/auth/send-otp',
      status: 500,
      body: { message: 'x' },
    });
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    const toast = page.getByTestId('app-toast');
    await toast.waitFor();
    const toastBox = (await toast.boundingBox())!;
    const buttonBox = (await page.getByTestId('login-submit').boundingBox())!;
    // y grows downwards, so this compares the toast's bottom edge with the button's top: a toast
    // at 500 with height 60 needs the button at 560 or lower on the screen.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(buttonBox.y);

    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();
    // count does not wait, so the toast must already be gone when the code screen appears, not
    // merely fade out some time later.
    expect(await toast.count()).toBe(0);
  });

  it('restores the session after a reload without asking again', async () => {
    const { page } = await openApp();
    await signIn(page);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(path(page)).toBe('/home');
    // The one request is from signIn itself; the reload added none.
    expect(apiCalls('/auth/send-otp')).toHaveLength(1);
    const me = apiCalls('/me');
    // at(-1) picks the latest call, so the token is checked on the request made nearest to the
    // reload.
    expect(me.at(-1)?.headers.authorization).toMatch(/^Bearer [0-9a-f]+$/);
  });

  it('signing in on another device sends the first one back to login with the reason in the box', async () => {
    // Both devices use the same number. The first must be fully signed in before the second
    // starts, or there would be no session to replace.
    const first = await openApp();
    await signIn(first.page);
    const second = await openApp();
    await signIn(second.page);

    // The first device is told over its realtime channel, without waiting for its next call.
    await first.page.getByTestId('login-screen').waitFor();
    expect(path(first.page)).toBe('/login');
    await expect.poll(() => first.page.getByTestId('login-message').textContent()).toBe(replacedMessage);
    await first.page.screenshot({ path: `${artifacts}/login_replaced.png` });
    // Nothing the first device sent after the second sign-in was needed to learn it.
    const secondSignIn = apiCalls('/auth/verify-otp').at(-1)!.receivedAt;
    // The first channel authorisation in the log belongs to the first device, because it reached
    // home before the second one was opened. Its header then identifies that device's requests.
    const firstToken = harness.sim.control.requests({ path: '/broadcasting/auth' })[0]?.headers.authorization;
    // Guards the filter below: with an undefined token it would compare against requests that
    // carry no header, and an empty result would prove nothing.
    expect(firstToken).toMatch(/^Bearer /);
    const laterCallsOfFirst = harness.sim.control
      .requests()
      .filter((r) => r.receivedAt > secondSignIn && r.headers.authorization === firstToken);
    expect(laterCallsOfFirst).toEqual([]);
    // The second device stays signed in.
    await second.page.reload();
    await second.page.getByTestId('home-screen').waitFor();
  });

  it('a forced update blocks on the splash screen', async () => {
    // Set before the app opens, because the version check runs while it starts. The block appears
    // as long as the app's own version is below 50.
    bootstrapSettings(harness.sim).set({ minVersion: 50, latestVersion: 60 });
    const { page } = await openApp();
    await page.getByTestId('required-update-view').waitFor();
    // Let the view finish fading in before the picture is taken.
    await page
      .getByTestId('required-update-view')
      .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    expect(path(page)).toBe('/splash');
    await page.screenshot({ path: `${artifacts}/required_update.png` });
    // The update check comes before the session is restored, so a blocked app does not ask for the
    // courier.
    expect(apiCalls('/me')).toHaveLength(0);
    expect(apiCalls('/bootstrap')[0]?.query).toEqual({ platform: 'android' });
  });

  it('a failing update check offers a retry that then signs in', async () => {
    harness.sim.control.intercept({ path: '/api/courier/v5/bootstrap', status: 503, body: { message: 'x' } });
    const { page } = await openApp();
    await page.getByTestId('splash-connection-failure').waitFor();
    await page.getByText('ارتباط با سرور برقرار نشد').waitFor();
    await page.screenshot({ path: `${artifacts}/splash_failure.png` });
    await page.getByTestId('splash-retry').click();
    await page.getByTestId('login-screen').waitFor();
  });

  it('with the offline banner shown, the login and code screens fit the space under it', async () => {
    const { page, context } = await openApp();
    await page.getByTestId('login-screen').waitFor();
    // Online, the page fills the whole screen.
    expect((await page.getByTestId('login-screen').boundingBox())!.height).toBeCloseTo(
      page.viewportSize()!.height,
      0,
    );
    await context.setOffline(true);
    const banner = page.getByTestId('network-status-banner');
    await banner.waitFor();
    // Reads the boxes once, so the banner and the screen must already be showing. With a viewport
    // 800 high and a banner ending at 40, the screen must start at 39.5 or below and end by 800.5;
    // the half pixel absorbs fractional layout. The scrollHeight check catches content that
    // overflows the page although the screen's own box fits.
    const fitsUnderBanner = async (screenId: string) => {
      const bannerBox = (await banner.boundingBox())!;
      const screenBox = (await page.getByTestId(screenId).boundingBox())!;
      const viewport = page.viewportSize()!;
      expect(screenBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5);
      expect(screenBox.y + screenBox.height).toBeLessThanOrEqual(viewport.height + 0.5);
      expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(
        viewport.height,
      );
    };
    await fitsUnderBanner('login-screen');

    // The code screen, with its app bar, once a code has been sent.
    await context.setOffline(false);
    // The banner going away shows that the page has noticed the connection, which the send request
    // needs.
    await banner.waitFor({ state: 'detached' });
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();
    await context.setOffline(true);
    await banner.waitFor();
    await fitsUnderBanner('otp-screen');
  });

  it('the offline banner stays visible above the required-update view', async () => {
    bootstrapSettings(harness.sim).set({ minVersion: 50, latestVersion: 60 });
    const { page, context } = await openApp();
    const view = page.getByTestId('required-update-view');
    await view.waitFor();
    await context.setOffline(true);
    const banner = page.getByTestId('network-status-banner');
    await banner.waitFor();
    const bannerBox = (await banner.boundingBox())!;
    const viewBox = (await view.boundingBox())!;
    expect(viewBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5);
    // The coordinates go in as an argument because the function runs inside the page and cannot
    // see the test's variables. elementFromPoint returns the topmost element at the banner's
    // centre, and closest climbs from an inner element to the nearest one with a test id.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [bannerBox.x + bannerBox.width / 2, bannerBox.y + bannerBox.height / 2],
    );
    expect(onTop).toBe('network-status-banner');
  });

  it('the app bar keeps clear of the status bar in standalone mode, and the banner covers it when shown', async () => {
    const { page, context } = await openApp();
    // The inset override is a DevTools protocol command, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // What an installed app drawn edge to edge gets from the system.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, topMax: 24 } });
    await page.getByTestId('login-phone').fill(demoCourierPhone);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('otp-screen').waitFor();
    expect((await page.getByTestId('otp-back').boundingBox())!.y).toBeGreaterThanOrEqual(24);

    await context.setOffline(true);
    const bannerBox = (await page.getByTestId('network-status-banner').boundingBox())!;
    const backBox = (await page.getByTestId('otp-back').boundingBox())!;
    // Right under the strip, which itself keeps clear of the status bar: no second inset.
    expect(backBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
    // With a banner ending at 60 the button must start from 60 up to, but not including, 84. An
    // app bar that still added its own 24 px inset would put it at 84 or more.
    expect(backBox.y).toBeLessThan(bannerBox.y + bannerBox.height + 24);
  });

  it('going offline shows the banner', async () => {
    const { page, context } = await openApp();
    await page.getByTestId('login-screen').waitFor();
    await context.setOffline(true);
    await page.getByText('اینترنت قطع است؛ پس از اتصال دوباره اطلاعات همگام میشود.').waitFor();
    await page.screenshot({ path: `${artifacts}/offline.png` });
    await context.setOffline(false);
    // Waiting for detached means the text has left the DOM, not just become invisible.
    await page
      .getByText('اینترنت قطع است؛ پس از اتصال دوباره اطلاعات همگام میشود.')
      .waitFor({ state: 'detached' });
  });
});

/**
 * Expects one ASCII digit. The Persian digits are consecutive from U+06F0, so '7' becomes U+06F7,
 * which is ۷.
 */
function toPersianDigit(digit: string): string {
  return String.fromCharCode(0x06f0 + Number(digit));
}
