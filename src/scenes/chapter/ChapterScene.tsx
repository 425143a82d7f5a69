import React from 'react';
import { StyleSheet, View } from 'react-native';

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
export class ChapterSceneView extends BaseScene {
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

  private readonly renderChapter = (chapter: Chapter) => (
    <ChapterPageList
      key={String(chapter.id)}
      testID={'chapter-' + String(chapter.id)}
      page={chapter}
      pageNumber={this.payload().pageNumber}
      theme={this.getTheme()}
    />
  );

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
        <ItemPager
          theme={theme}
          items={chapters}
          index={chapterPosition(chapters, this.payload().chapter)}
          renderItem={this.renderChapter}
          onClose={this.onClose}
        />
      </View>
    );
  }
}

export const ChapterScene = sceneWithTheme(ChapterSceneView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
