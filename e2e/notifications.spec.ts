/*
 * Sends two push messages into the running app and follows their read state through the rows and
 * badges. The payloads are built by the server's articleMessage from the first two articles in the
 * app's own NewsStore, so the ids and titles checked later match the loaded content. The unread
 * badge goes from absent to 2, to 1 after one article is opened, and to absent again after mark
 * all; each step relies on the one before it.
 */
import { articleMessage } from '../server/src/push/webPush';

import { expect, test } from './fixtures';
import {
  WINDOWS,
  deliverPush,
  firstStart,
  openMenu,
  restart,
  shoot,
  storeMode,
  type HookWindow,
} from './screens.helpers';

// The service's own push message (as its sender builds it) reaching the notifications list and both badges while the list is open,
// its article opened from the list, mark all, and the list kept over a restart.

for (const size of WINDOWS) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a push reaches the list and both badges; a row opens its article; mark all', async ({
      page,
      service,
    }) => {
      // Permissions belong to an origin, so this names the service's and comes before the app
      // first loads.
      await page.context().grantPermissions(['notifications'], { origin: service.url });
      await firstStart(page, service.url);
      // The test needs two articles: with fewer, news[1] would be undefined and reading its title
      // would throw.
      const news = await page.evaluate(() =>
        (window as HookWindow).__pelmora!.content!.NewsStore.items.slice(0, 2),
      );
      await openMenu(page);
      await expect(page.getByTestId('menu-menu-badge')).toHaveCount(0);
      await page.getByTestId('menu-entry-notifications').click();
      await expect(page.getByTestId('notifications')).toBeVisible();
      await shoot(page, `${size.name}-light-notifications-empty`);

      // The second argument returns as the end of the row's test id: article 7 sent with 1 is
      // found as notification-news-7-1.
      await deliverPush(page, service.url, articleMessage(news[0], 1));
      await expect(page.getByTestId(`notification-news-${news[0].id}-1`)).toContainText(
        news[0].title,
      );
      await deliverPush(page, service.url, articleMessage(news[1], 2));
      const rows = page.getByTestId('notifications-list').getByRole('button');
      // The later push must stand first in the list.
      await expect(rows.first()).toContainText(news[1].title);
      await expect(page.getByTestId('menu-menu-badge')).toHaveText('2');
      await shoot(page, `${size.name}-light-notifications`);

      await page.getByTestId(`notification-news-${news[0].id}-1`).click();
      await expect(page.getByTestId('news-page-' + String(news[0].id))).toBeVisible();
      await page.getByTestId('close-button').click();
      await expect(page.getByTestId('notifications')).toBeVisible();
      await expect(page.getByTestId('menu-menu-badge')).toHaveText('1');
      await expect(
        page.getByTestId(`notification-news-${news[0].id}-1`).getByTestId('notification-read'),
      ).toHaveCount(1);
      // The entry's own badge is in the menu, so the list is left to compare it with the other
      // one.
      await page.getByTestId('notifications-header-back').click();
      await expect(page.getByTestId('menu-entry-notifications-badge')).toHaveText('1');

      await page.getByTestId('menu-entry-notifications').click();
      await page.getByTestId('notifications-mark-all').click();
      await expect(
        page.getByTestId('notifications-list').getByTestId('notification-unread'),
      ).toHaveCount(0);
      await expect(page.getByTestId('menu-menu-badge')).toHaveCount(0);

      await storeMode(page, 'dark');
      await restart(page);
      await openMenu(page);
      await page.getByTestId('menu-entry-notifications').click();
      // No push is sent after the restart, so both rows come from what the app kept.
      await expect(page.locator('[data-testid^="notification-news-"]')).toHaveCount(2);
      await shoot(page, `${size.name}-dark-notifications`);
    });
  });
}
