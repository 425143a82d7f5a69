import React from 'react';
import { StyleSheet, View } from 'react-native';

import { CmsStore } from '../../content/stores/CmsStore';
import type { PageRecord } from '../../content/stores/ChapterStore';
import { Styles } from '../../framework/res/Styles';
import { ItemPager } from '../../render/pager/ItemPager';
import { CloseButtonView } from '../../ui/kit/CloseButton';
import { TypographyView } from '../../ui/kit/Typography';
import { BaseScene } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { PageView, type PageViewItem } from '../page/PageView';

/** An editorial text as the page view shows it: its title as the page heading. */
export function editorialPage(record: PageRecord): PageViewItem {
  return {
    id: record.id,
    name: record.title,
    text: record.text,
    headline_image: record.headline_image ?? null,
  };
}

/**
 * One editorial text drawn like a manual page, full screen. The text is the one the start-up
 * run loaded, from the network or the device, so the screen works offline; before any run has
 * stored it the screen says so instead of showing an empty page.
 */
export abstract class EditorialScene extends BaseScene {
  /** the slug of the text in `CmsStore` */
  abstract getSlug(): string;

  override isBackScene(): boolean {
    return true;
  }

  override hasMenu(): boolean {
    return false;
  }

  private readonly onClose = (): void => {
    this.back();
  };

  private readonly renderItem = (page: PageViewItem) => (
    <PageView
      key={this.getSlug()}
      testID={'editorial-page-' + this.getSlug()}
      page={page}
      theme={this.getTheme()}
    />
  );

  private renderMissing() {
    const theme = this.getTheme();
    return (
      <View
        testID="editorial-missing"
        style={[styles.missing, { backgroundColor: theme.colors.contentBackground }]}
      >
        <TypographyView theme={theme} align="center" accessibilityRole="alert">
          :editorial_missing
        </TypographyView>
        <CloseButtonView theme={theme} onPress={this.onClose} offsetTop={theme.spacing(1, true)} />
      </View>
    );
  }

  override render() {
    const theme = this.getTheme();
    const record = CmsStore.get(this.getSlug());
    const text = typeof record?.text === 'string' ? record.text.trim() : '';
    return (
      <View
        testID={'editorial-' + this.getSlug()}
        style={[
          Styles.sceneWrapper,
          styles.fill,
          { backgroundColor: theme.colors.contentBackground },
        ]}
      >
        {record && text !== '' ? (
          <ItemPager
            theme={theme}
            items={[editorialPage(record)]}
            index={0}
            swipeDisabled
            renderItem={this.renderItem}
            onClose={this.onClose}
          />
        ) : (
          this.renderMissing()
        )}
      </View>
    );
  }
}

class AboutUsSceneView extends EditorialScene {
  override getSceneName(): string {
    return 'AboutUsScene';
  }

  override getSlug(): string {
    return 'about-us';
  }
}

class LegalSceneView extends EditorialScene {
  override getSceneName(): string {
    return 'LegalScene';
  }

  override getSlug(): string {
    return 'legal';
  }
}

export const AboutUsScene = sceneWithTheme(AboutUsSceneView);
export const LegalScene = sceneWithTheme(LegalSceneView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
});
