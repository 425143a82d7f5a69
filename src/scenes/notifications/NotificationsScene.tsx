/*
 * Lists the notifications held on the device and leads from a row to its article. The service owns
 * the list: its `notification.local` event calls `onLocal`, which copies the current list into the
 * state, and `render` draws from there. A press goes through `open`, which marks the row read,
 * gets the article id from `articleOf`, reloads the news feed if the article is missing and then
 * moves to the detail scene. Read marks are written on the records themselves, so a redraw has to
 * be asked for explicitly.
 */
import dateFormat from 'dateformat';
import React from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItem } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import {
  NotificationService,
  type NotificationRecord,
} from '../../content/notifications/NotificationService';
import { NewsStore } from '../../content/stores/NewsStore';
import type { SceneProps } from '../../framework/scene/Scene';
import { ButtonView } from '../../ui/kit/Button';
import { TypographyView } from '../../ui/kit/Typography';
import { BaseScene, type BaseSceneProps } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { spacing, type AppTheme } from '../../ui/theme/theme';
import { HeaderRow } from '../menu/HeaderRow';
import { withTimeLimit } from '../menu/sending';
import { warn } from '../../content/logger/Logger';

export interface NotificationsSceneState {
  /** the service's local list, newest first; none until the screen is shown */
  items: NotificationRecord[] | null;
}

/** The day a notification arrived, as the list shows it ("05. 03. 2021", local time). */
export function arrivalDay(time: unknown): string {
  // Only a `Date` or a string is taken; anything else, a number of milliseconds included, gives an
  // empty day.
  const date = time instanceof Date ? time : typeof time === 'string' ? new Date(time) : null;
  // `new Date('not a date')` does not throw but yields a date whose time is NaN, so it has to be
  // caught before formatting.
  if (!date || Number.isNaN(date.getTime())) return '';
  // In this library's masks lower-case `mm` is the month; `MM` would print the minutes.
  return dateFormat(date, 'dd. mm. yyyy');
}

/**
 * The news item a notification points to, or null (with a warning in the log) when its payload
 * is not a JSON record with an id.
 */
export function articleOf(notification: NotificationRecord): { id: string | number } | null {
  let record: unknown;
  try {
    // A missing payload becomes the text `undefined`, which does not parse and lands in the catch.
    // A null one becomes `null`, which parses and is turned down by the id check below.
    record = JSON.parse(String(notification.payload));
  } catch (error) {
    warn('Notifications', 'A notification payload is not JSON', notification.payload, error);
    return null;
  }
  const id = (record as Record<string, unknown> | null)?.id;
  // The number 0 passes while an empty string does not. `{"id":102}` gives `{ id: 102 }`, with the
  // type kept as it was in the JSON.
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') return { id };
  warn('Notifications', 'A notification payload names no article', notification.payload);
  return null;
}

/**
 * A record without an id falls back to its position: the third row becomes `notification-2`.
 */
const keyOf = (item: NotificationRecord, index: number): string =>
  item.id === undefined ? 'notification-' + String(index) : String(item.id);

/**
 * The notifications this device received, newest first, read ones set apart; a row opens its
 * article. Works offline: the list is local, and an article opens from the stored feed.
 */
export class NotificationsSceneView extends BaseScene<object, NotificationsSceneState> {
  /**
   * Set on unmount and read by `open` after its wait for the feed.
   */
  private closed = false;

  constructor(props: BaseSceneProps & SceneProps) {
    super(props);
    this.state = { items: null };
  }

  override getSceneName(): string {
    return 'NotificationsScene';
  }

  override isBackScene(): boolean {
    return true;
  }

  override hasMenu(): boolean {
    return true;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    // Listening starts before the first read, so no change can slip in between the two. That read
    // also turns `items` from null into a list.
    NotificationService.addListener('notification.local', this.onLocal);
    this.onLocal();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    NotificationService.removeListener('notification.local', this.onLocal);
  }

  /**
   * An arrow field gives one fixed function bound to this scene; removing the listener needs the
   * very reference that was added.
   */
  private readonly onLocal = (): void => {
    this.setState({ items: NotificationService.getLocalNotifications() });
  };

  private readonly onBack = (): void => {
    this.back();
  };

  /** Marks every notification read; the service's event redraws the rows. */
  readonly markAllRead = (): void => {
    // The loop keeps the array it started with, even if the service's event makes `onLocal` set a
    // new one midway. Before the first read `items` is null and nothing happens.
    for (const item of this.state.items ?? []) {
      item._read = true;
      NotificationService.markLocalNotificationRead(item);
    }
    // Setting `_read` changes records in place, which React does not notice, so the redraw is
    // forced.
    this.forceUpdate();
  };

  /**
   * Marking comes first, so a notification with an unusable payload is read as well. A feed that
   * already holds the article is not loaded again; otherwise the scene waits for a reload before
   * it navigates.
   */
  async open(item: NotificationRecord): Promise<void> {
    item._read = true;
    NotificationService.markLocalNotificationRead(item);
    this.forceUpdate();
    const article = articleOf(item);
    if (!article) return;
    // Compared as text, since a payload may carry `"102"` where the feed has 102.
    if (!NewsStore.items.some((news) => String(news.id) === String(article.id))) {
      // A notification may announce an article published after the feed was loaded.
      try {
        // The time limit keeps a silent network from blocking the row for good. A failure or
        // timeout is only logged: the detail scene still opens, and shows its "not found" page if
        // the article is not there.
        await withTimeLimit(NewsStore.load());
      } catch (error) {
        warn('Notifications', 'The news feed could not be reloaded for a notification', error);
      }
      // The user may have left during the wait, and a late answer must not open an article from a
      // closed screen. Without a reload there is no wait, so the check belongs to this branch
      // only.
      if (this.closed) return;
    }
    this.next('news_detail', { item: article });
  }

  private renderMarkAll(theme: AppTheme, inHeader: boolean) {
    return (
      <ButtonView
        theme={theme}
        testID="notifications-mark-all"
        variant="text"
        text=":mark_read"
        color="text"
        fontSize={12}
        dense
        textAlign="center"
        style={[styles.markAll, inHeader ? styles.markAllHeader : null]}
        onPress={this.markAllRead}
      />
    );
  }

  private readonly renderItem: ListRenderItem<NotificationRecord> = ({ item }) => {
    const theme = this.getTheme();
    // A record without `_read` counts as unread.
    const read = item._read === true;
    const day = arrivalDay(item.created_time);
    const tablet = this.deviceInfo.isTablet();
    // The spoken label joins title and day and drops an empty part, so a row without a date reads
    // just "Fleet news", with no trailing comma. The hint is given for unread rows only.
    return (
      <TouchableRipple
        theme={theme}
        testID={'notification-' + String(item.id)}
        accessibilityRole="button"
        accessibilityLabel={[item.title, day].filter(Boolean).join(', ')}
        accessibilityHint={read ? undefined : this.getText('notification_unread')}
        borderless
        onPress={() => void this.open(item)}
        style={[
          styles.row,
          tablet ? styles.cellTablet : null,
          {
            // The day look's `inactive` fill is too light for the night look's text, so read
            // rows take a quarter of it over the screen's background in both looks.
            backgroundColor: read
              ? theme.opacity(theme.colors.inactive, 75)
              : theme.colors.notificationButtonActive,
          },
        ]}
      >
        <View style={styles.rowInner} testID={read ? 'notification-read' : 'notification-unread'}>
          <View style={[styles.bar, { backgroundColor: theme.colors.pink }]} />
          <View style={styles.texts}>
            <TypographyView theme={theme} size={16} weight={read ? '400' : '600'}>
              {[item.title ?? '']}
            </TypographyView>
            <TypographyView
              theme={theme}
              size={12}
              weight="500"
              color={theme.colors.textInside}
              // Lighter than the title, yet 4.5:1 on both row fills in both looks.
              style={styles.date}
            >
              {[day]}
            </TypographyView>
          </View>
          <Image
            source={theme.img.icon_arrow_blue}
            resizeMode="contain"
            style={[styles.arrow, { tintColor: theme.colors.menuIcon }]}
          />
        </View>
      </TouchableRipple>
    );
  };

  override render() {
    const theme = this.getTheme();
    const tablet = this.deviceInfo.isTablet();
    const items = this.state.items ?? [];
    // `FlatList` cannot change `numColumns` while mounted, so the two layouts have different keys
    // and a switch mounts a new list. `columnWrapperStyle` is allowed only with several columns,
    // hence undefined on a phone. `extraData` changes when a record is marked in place: reading
    // the second of three rows turns `false,false,true` into `false,true,true`, and the rows are
    // drawn again.
    return (
      <View
        testID="notifications"
        style={[
          styles.screen,
          {
            backgroundColor: theme.colors.background,
            paddingHorizontal: spacing(1, true),
            paddingTop: this._isThatBottomBullshit() ? spacing(4) : spacing(),
          },
        ]}
      >
        <HeaderRow
          theme={theme}
          testID="notifications-header"
          title=":notifications"
          alignLeft={tablet}
          onBack={this.onBack}
          right={tablet ? this.renderMarkAll(theme, true) : undefined}
        />
        <FlatList
          key={tablet ? 'notifications-2' : 'notifications-1'}
          testID="notifications-list"
          style={{ marginTop: spacing(3) }}
          data={items}
          extraData={[theme, items.map((item) => item._read === true).join()]}
          keyExtractor={keyOf}
          numColumns={tablet ? 2 : 1}
          columnWrapperStyle={tablet ? styles.columns : undefined}
          renderItem={this.renderItem}
          ListFooterComponent={
            !tablet && items.length > 0 ? this.renderMarkAll(theme, false) : null
          }
        />
      </View>
    );
  }
}

export const NotificationsScene = sceneWithTheme(NotificationsSceneView);

/**
 * Two tablet cells of 48% leave 4% of the width, which `space-between` puts between them as the
 * gutter.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  markAll: { alignSelf: 'center', marginTop: spacing(2), minHeight: 44, justifyContent: 'center' },
  markAllHeader: { marginTop: 0 },
  columns: { justifyContent: 'space-between' },
  row: { borderRadius: 10, marginBottom: spacing(), overflow: 'hidden' },
  cellTablet: { width: '48%' },
  rowInner: { flexDirection: 'row', alignItems: 'center', minHeight: 60 },
  bar: { width: 6, alignSelf: 'stretch' },
  texts: { flex: 1, paddingVertical: spacing(), paddingHorizontal: spacing(1.5) },
  date: { opacity: 0.85, marginTop: 2 },
  arrow: { width: 24, height: 24, marginRight: spacing() },
});
