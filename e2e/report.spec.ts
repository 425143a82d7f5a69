/*
 * Walks through the report form in one long journey for each size in `WINDOWS`. A bad address is
 * turned down, the corrected report is compared with the row in the service's own database, and a
 * second report is tried with the service stopped. The stop has to come after the first report,
 * because both sending it and the database check need the running service.
 */
import { expect, test } from './fixtures';
import {
  WINDOWS,
  firstStart,
  openMenu,
  restart,
  shoot,
  stopService,
  storeMode,
} from './screens.helpers';

// The issue form against the reference service: its validation message at the field, a
// report sent and thanked for, and a report kept as typed when the service is stopped.

for (const size of WINDOWS) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('report: validation at the field, sent with thanks, kept when the service is gone', async ({
      page,
      service,
    }) => {
      // A locator is looked up again at each use, so this one serves the validation, the thanks
      // and the failure dialog in turn.
      const dialog = page.getByRole('alertdialog');
      await firstStart(page, service.url);
      await openMenu(page);
      await page.getByTestId('menu-entry-report').click();
      await expect(page.getByTestId('report-issue')).toBeVisible();
      await shoot(page, `${size.name}-light-report`);

      await page.getByRole('textbox', { name: 'Name' }).fill('Jana Novak');
      await page.getByRole('textbox', { name: 'Email' }).fill('jana@');
      await page.getByRole('textbox', { name: 'Message' }).fill('Page 12 shows the old limit.');
      await page.getByTestId('report-submit').click();
      await expect(page.getByTestId('report-email-error')).toHaveText(
        'Please enter a valid e-mail address.',
      );
      // The message must also be tied to the input as its description, which is what a screen
      // reader announces; visible text alone would not show that.
      await expect(page.getByRole('textbox', { name: 'Email' })).toHaveAccessibleDescription(
        'Please enter a valid e-mail address.',
      );
      await expect(dialog).toContainText('Please enter a valid e-mail address.');
      await shoot(page, `${size.name}-light-report-invalid`);
      await dialog.getByRole('button').first().click();

      await page.getByRole('textbox', { name: 'Email' }).fill('jana@example.com');
      await page.getByTestId('report-submit').click();
      await expect(dialog).toContainText('Thank you!');
      await dialog.getByRole('button').first().click();
      await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
      const stored = await service.server.context.db.all(
        'SELECT name, email, message FROM form_submissions',
      );
      // Comparing the whole table with one row also proves that the attempt with `jana@` stored
      // nothing.
      expect(stored).toEqual([
        { name: 'Jana Novak', email: 'jana@example.com', message: 'Page 12 shows the old limit.' },
      ]);

      await storeMode(page, 'dark');
      // The restart in the dark look happens while the service still answers, so the stop affects
      // only the steps after it.
      await restart(page);
      await stopService(page, service);
      await openMenu(page);
      await page.getByTestId('menu-entry-report').click();
      await page.getByRole('textbox', { name: 'Name' }).fill('Petr');
      await page.getByRole('textbox', { name: 'Email' }).fill('petr@example.com');
      await page.getByRole('textbox', { name: 'Message' }).fill('Chapter 21 picture is missing.');
      await page.getByTestId('report-submit').click();
      await expect(page.getByTestId('report-failure')).toContainText('was not sent');
      await dialog.getByRole('button').first().click();
      // After the successful report this field was emptied; after a failed one it must still hold
      // the text.
      await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(
        'Chapter 21 picture is missing.',
      );
      await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Petr');
      await shoot(page, `${size.name}-dark-report-failed`);
    });
  });
}
