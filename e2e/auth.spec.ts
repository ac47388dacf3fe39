/*
 * Walks through the ways into the app in a browser: phone code, e-mail and password, and sign-up,
 * along with the legal links and the Back button on the sign-in screen. Helpers use the `request`
 * fixture to do on the server what the page cannot: create accounts and read back the code that
 * was sent. The phone tests need a fixed order: seedUser, openSignedOut, sendCode, then lastCode,
 * as there is no code to read until one has been requested. Phone numbers and e-mail addresses are
 * drawn afresh in each test to keep accounts apart.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { apiUrl, revealDeveloperSection, screenshot } from './support';

const COMPLETE = { full_name: 'Mara Quinn', age_years: 34, weight_kg: 70.5, height_cm: 172 };

/** A ten-digit Indian mobile number no other test uses. */
function newLocalNumber(): string {
  // The draw is padded to nine digits so that the result has ten whatever its size: 1234 gives
  // 9000001234.
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * The spec goes to the server as it stands, so callers give either a phone with its +91 or an
 * e-mail with a password. A refused seed fails here instead of later as a puzzling sign-in error.
 */
async function seedUser(request: APIRequestContext, spec: Record<string, unknown>): Promise<void> {
  const res = await request.post(`${apiUrl()}/__test/users`, { data: spec });
  expect(res.ok()).toBe(true);
}

/**
 * Takes the number with its country code. Passing it through `params` encodes the plus sign, which
 * a hand-written query string would turn into a space.
 */
async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.get(`${apiUrl()}/__test/otp`, { params: { phone } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { code: string }).code;
}

/** Opens the app on a device that has onboarded before and is signed out. */
async function openSignedOut(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the flag is already there
  // when the app starts. Added after `goto`, it would miss the first load.
  await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/**
 * Takes the number without +91, which the confirmation text adds. Waiting for that text means the
 * code has been issued by the time a caller asks lastCode for it.
 */
async function sendCode(page: Page, local: string): Promise<void> {
  await page.getByTestId('login-phone').fill(local);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText(`Sent to +91${local}`)).toBeVisible();
}

test('the splash sends a signed-out device that has onboarded to the sign-in screen', async ({
  page,
}) => {
  await openSignedOut(page);
  await expect(page.getByText('Sign in to continue tracking your meals.')).toBeVisible();
  // The developer section stays out of the page until revealDeveloperSection is used, which the
  // e-mail tests do.
  await expect(page.getByText('DEV ONLY')).toHaveCount(0);
  await screenshot(page, 'login');

  // The web build has no Google sign-in; the screen says so in its failure banner.
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(
    page.getByText(
      'Google sign-in error (unavailable): Google sign-in is not available in the web app.',
    ),
  ).toBeVisible();
});

test('a user with a complete profile signs in with a phone code and lands in the shell', async ({
  page,
  request,
}) => {
  const local = newLocalNumber();
  await seedUser(request, { phone: `+91${local}`, profile: COMPLETE });
  await openSignedOut(page);
  await sendCode(page, local);
  // This looks for the countdown's starting value, so it has to come straight after the code is
  // sent.
  await expect(page.getByText('Resend OTP in 30s')).toBeVisible();
  await screenshot(page, 'login-code');
  // No button is pressed after this: filling in the whole code is enough to submit it.
  await page.getByTestId('login-code').fill(await lastCode(request, `+91${local}`));
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await screenshot(page, 'login-signed-in-shell');

  // A reload is a new start: the session is restored without signing in again.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test('a wrong code shows the friendly message and the code can be typed again', async ({
  page,
  request,
}) => {
  const local = newLocalNumber();
  await seedUser(request, { phone: `+91${local}`, profile: COMPLETE });
  await openSignedOut(page);
  await sendCode(page, local);
  const code = await lastCode(request, `+91${local}`);
  const field = page.getByTestId('login-code');
  // The real code could itself be 000000, in which case 111111 is typed, so the attempt is wrong
  // either way.
  await field.fill(code === '000000' ? '111111' : '000000');
  await expect(page.getByText('Incorrect OTP. Please try again.')).toBeVisible();
  await expect(field).toBeEditable();
  await screenshot(page, 'login-wrong-code');
  // `fill` replaces what the field holds, so the wrong digits need no clearing first.
  await field.fill(code);
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('the access code reveals e-mail sign-in', async ({ page, request }) => {
  const email = `mara-${newLocalNumber()}@example.com`;
  await seedUser(request, { email, password: 'secret-pass', profile: COMPLETE });
  await openSignedOut(page);
  await revealDeveloperSection(page);
  await screenshot(page, 'login-dev');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('wrong-pass');
  await page.getByRole('button', { name: 'Sign In with Email' }).click();
  await expect(page.getByText('Invalid login credentials')).toBeVisible();
  await page.getByLabel('Password', { exact: true }).fill('secret-pass');
  await page.getByRole('button', { name: 'Sign In with Email' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('a new e-mail account is created through the sign-up screen', async ({ page, request }) => {
  // Someone else's account: its password is not the one typed here.
  const taken = `taken-${newLocalNumber()}@example.com`;
  await seedUser(request, { email: taken, password: 'their-pass' });
  await openSignedOut(page);
  await revealDeveloperSection(page);
  await page.getByText('Create an account →').click();
  await expect(page.getByText('Dev-only signup for testing.')).toBeVisible();
  await expect(page.getByText('Development mode only')).toBeVisible();
  await screenshot(page, 'signup');

  // The sign-in screen stays beneath with fields of the same names.
  const signup = page.getByTestId('signup-screen');
  await signup.getByLabel('Full name').fill('New Person');
  await signup.getByLabel('Email address').fill(taken);
  await signup.getByLabel('Password', { exact: true }).fill('secret-pass');
  // One letter short of the password, to set off the mismatch message. The address is taken as
  // well, but that only comes up once the passwords agree.
  await signup.getByLabel('Confirm password').fill('secret-pas');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Passwords do not match.')).toBeVisible();

  await signup.getByLabel('Confirm password').fill('secret-pass');
  await page.getByRole('button', { name: 'Create Account' }).click();
  // A taken address gets a general sentence, and the check below makes sure that the exception's
  // class name does not reach the user.
  await expect(signup.getByText('Something went wrong. Try again.')).toBeVisible();
  await expect(page.getByText('ApiException', { exact: false })).toHaveCount(0);
  await screenshot(page, 'signup-taken');

  // Only the address is replaced. The name and both passwords must have survived the failed
  // attempt, or this second submit could not succeed.
  await signup.getByLabel('Email address').fill(`new-${newLocalNumber()}@example.com`);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // Both the sign-up screen and the sign-in screen beneath it must be gone, not merely covered by
  // the shell.
  await expect(page.getByTestId('signup-screen')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

// Registers one test per entry: the link's text, the path it should open on the API server and the
// heading expected there.
for (const [label, path, title] of [
  ['Terms', '/terms', 'Terms of Service'],
  ['Privacy Policy', '/privacy', 'Privacy Policy'],
] as const) {
  test(`"${label}" opens its page in a new tab and the app keeps its own`, async ({
    page,
    context,
  }) => {
    await openSignedOut(page);
    // A half-typed number serves as a marker: if the app's own tab had navigated or reloaded, the
    // final check would not find it.
    await page.getByTestId('login-phone').fill('98765');
    // The wait for the new tab starts together with the click, because a tab that opened before
    // anyone listened would be missed.
    const [legal] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: label, exact: true }).click(),
    ]);
    await legal.waitForLoadState();
    expect(legal.url()).toBe(`${apiUrl()}${path}`);
    await expect(legal.getByRole('heading', { name: title })).toBeVisible();
    await legal.close();
    await expect(page.getByTestId('login-phone')).toHaveValue('98765');
  });
}

test("the browser's Back leaves a pushed screen and never the sign-in screen", async ({ page }) => {
  await openSignedOut(page);
  // Kept to show at the end that neither Back changed the address.
  const address = page.url();
  await revealDeveloperSection(page);
  await page.getByText('Create an account →').click();
  await expect(page.getByTestId('signup-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('signup-screen')).toHaveCount(0);
  await expect(page.getByText('DEV ONLY')).toBeVisible();
  // Nothing is behind the sign-in screen but the app's exit, which it refuses.
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // A fresh load starts with this section hidden, so seeing it still open means that the app was
  // not restarted by the second Back.
  await expect(page.getByText('DEV ONLY')).toBeVisible();
  expect(page.url()).toBe(address);
  await screenshot(page, 'login-after-back');
});
