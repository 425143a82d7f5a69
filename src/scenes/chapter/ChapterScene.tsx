import React from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { ChapterStore, type Chapter } from '../../content/stores/ChapterStore';
import { Styles } from '../../framework/res/Styles';
import { ItemPager } from '../../render/pager/ItemPager';
import { BaseScene } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { ChapterPageList } from './ChapterPageList';

export interface ChapterScenePayload {
  chapter?: Chapter;
  /** the page to open at, counted from 1 */
  pageNumber?: number;
}

interface ChapterSceneState {
  /** the height of the pager's area once laid out */
  pageHeight: number | null;
}

/** Position of `chapter` among `chapters`, matched by id; -1 when it is not there. */
export function chapterPosition(
  chapters: readonly Chapter[],
  chapter: Chapter | undefined,
): number {
  if (!chapter) return -1;
  return chapters.findIndex((candidate) => candidate.id === chapter.id);
}

/**
 * Where the manual is read: every chapter on a sideways pager, the chosen one in view as one
 * long list of its pages, opened at the requested page. Only the chapter in view is built.
 */
export class ChapterSceneView extends BaseScene<object, ChapterSceneState> {
  override state: ChapterSceneState = { pageHeight: null };

  override getSceneName(): string {
    return 'ChapterScene';
  }

  override isBackScene(): boolean {
    return true;
  }

  override hasMenu(): boolean {
    return false;
  }

  private payload(): ChapterScenePayload {
    return this.getPayload() as ChapterScenePayload;
  }

  private readonly onClose = (): void => {
    this.back();
  };

  // A chapter's list scrolls only inside a box of fixed height; a sideways pager lets its
  // pages grow with their content on the web, so each one is given the pager's height.
  private readonly onPagerLayout = (event: LayoutChangeEvent): void => {
    const height = event.nativeEvent.layout.height;
    if (height > 0 && height !== this.state.pageHeight) this.setState({ pageHeight: height });
  };

  private readonly renderChapter = (chapter: Chapter) => {
    const height = this.state.pageHeight;
    return (
      <View style={height === null ? styles.fill : { height }}>
        <ChapterPageList
          key={String(chapter.id)}
          testID={'chapter-' + String(chapter.id)}
          page={chapter}
          pageNumber={this.payload().pageNumber}
          theme={this.getTheme()}
        />
      </View>
    );
  };

  override render() {
    const theme = this.getTheme();
    const chapters = ChapterStore.chapters;
    return (
      <View
        testID="chapter"
        style={[
          Styles.sceneWrapper,
          styles.fill,
          { backgroundColor: theme.colors.contentBackground },
        ]}
      >
        <View style={styles.fill} onLayout={this.onPagerLayout}>
          <ItemPager
            theme={theme}
            items={chapters}
            index={chapterPosition(chapters, this.payload().chapter)}
            renderItem={this.renderChapter}
            onClose={this.onClose}
          />
        </View>
      </View>
    );
  }
}

export const ChapterScene = sceneWithTheme(ChapterSceneView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
