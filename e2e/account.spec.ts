import { expect, test } from './fixtures';
import { WINDOWS, firstStart, openMenu, restart, shoot, storeMode } from './screens.helpers';

// The account screen against the reference service: a wrong password, the demo account
// signed in (the start-up run restarts), the login kept over a restart after its access token
// has expired (refreshed), the password-reset form, and signing out.

const TOKEN_TTL_S = 2;

for (const size of WINDOWS) {
  test.describe(size.name, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      serviceOptions: { accessTokenTtlSeconds: TOKEN_TTL_S },
    });

    test('wrong password, sign in, kept and refreshed over a restart, reset form, sign out', async ({
      page,
      service,
    }) => {
      const dialog = page.getByRole('alertdialog');
      const email = page.getByRole('textbox', { name: 'Email' });
      const password = page.getByLabel('Password', { exact: true });
      await firstStart(page, service.url);
      await openMenu(page);
      await page.getByTestId('menu-entry-account').click();
      await expect(page.getByTestId('account-sign-in')).toBeVisible();
      await shoot(page, `${size.name}-light-account-sign-in`);

      await email.fill(service.account.email);
      await password.fill('not the password');
      await password.press('Enter');
      await expect(page.getByTestId('account-failure')).toHaveText(
        'The e-mail address or the password is wrong.',
      );
      await dialog.getByRole('button').first().click();
      await expect(email).toHaveValue(service.account.email);
      await expect(password).toHaveValue('not the password');

      await password.fill(service.account.password);
      await page.getByTestId('account-login').click();
      // The start-up run begins again and ends on the main scene.
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 30_000 });
      await openMenu(page);
      await page.getByTestId('menu-entry-account').click();
      await expect(page.getByTestId('account-name')).toHaveText('Demo Pilot');
      await shoot(page, `${size.name}-light-account-signed-in`);

      // Past the access token's lifetime the restored login is refreshed, not lost.
      await page.waitForTimeout((TOKEN_TTL_S + 1) * 1000);
      await storeMode(page, 'dark');
      await restart(page);
      await openMenu(page);
      await page.getByTestId('menu-entry-account').click();
      await expect(page.getByTestId('account-name')).toHaveText('Demo Pilot');
      await shoot(page, `${size.name}-dark-account-signed-in`);

      await page.getByTestId('account-logout').click();
      await expect(page.getByTestId('account-sign-in')).toBeVisible();
      await expect(page.getByTestId('splash')).toHaveCount(0);
      await restart(page);
      await openMenu(page);
      await page.getByTestId('menu-entry-account').click();
      await expect(page.getByTestId('account-sign-in')).toBeVisible();
      await shoot(page, `${size.name}-dark-account-sign-in`);

      await page.getByTestId('account-forgotten').click();
      await expect(page.getByTestId('account-reset')).toBeVisible();
      await email.fill(service.account.email);
      await shoot(page, `${size.name}-dark-account-reset`);
      await email.press('Enter');
      await expect(dialog).toContainText('Password reset request send.');
      await dialog.getByRole('button').first().click();
      await expect(page.getByTestId('account-sign-in')).toBeVisible();

      // With the device offline the screen says at once that signing in needs a connection.
      await page.context().setOffline(true);
      await expect(page.getByTestId('account-offline')).toContainText('need a connection');
      await shoot(page, `${size.name}-dark-account-offline`);
      await page.context().setOffline(false);
      await expect(page.getByTestId('account-offline')).toHaveCount(0);
    });
  });
}
