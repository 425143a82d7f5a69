/*
 * Draws chapter tiles from a list held in scene state, first taken from ChapterStore when the
 * state is created. Pulling down runs a reload through the store and then copies its list into
 * state again. Pressing a tile asks for the chapter scene with that chapter as payload.
 */
import React from 'react';
import { RefreshControl, View } from 'react-native';

import { ChapterStore, type Chapter } from '../../content/stores/ChapterStore';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { ContentScene } from '../content/ContentScene';
import { Item, type ItemLabel } from './Item';
import { ItemList } from './ItemList';
import { warn } from '../../content/logger/Logger';

export interface ChaptersSceneState {
  chapters: Chapter[];
  refreshing: boolean;
}

const bySlug = (chapter: Chapter): string => chapter.slug;

/**
 * Every chapter as a picture tile, as many columns as the width holds. Works offline: the
 * tiles come from the chapters the start-up run loaded; a pull-to-refresh that fails keeps
 * them.
 */
export class ChaptersSceneView extends ContentScene<ChaptersSceneState> {
  /**
   * Set on unmount and read after the await in refresh, because a load still running then would
   * otherwise set state on a scene that is gone.
   */
  private closed = false;

  override getInitialState(): ChaptersSceneState {
    return { chapters: ChapterStore.chapters, refreshing: false };
  }

  override getSceneName(): string {
    return 'ChaptersScene';
  }

  override isBackScene(): boolean {
    return false;
  }

  override hasMenu(): boolean {
    return true;
  }

  override isWaitingForInteractions(): boolean {
    return true;
  }

  override getTitle(): string {
    return this.getText('chapters') ?? '';
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
  }

  /** Reloads the chapters from the service; the tiles stay as they are when that fails. */
  async refresh(): Promise<void> {
    // A pull during a running reload returns at once and starts no second load.
    if (this.state.refreshing) return;
    this.setState({ refreshing: true });
    try {
      await ChapterStore.load(true);
      // Reached only when the load succeeds; a throw skips it, so state keeps the earlier list.
      if (!this.closed) this.setState({ chapters: ChapterStore.chapters });
    } catch (error) {
      // The error stops here, so refresh still resolves and its caller can drop the promise.
      warn('Chapters', 'The chapters could not be reloaded', error);
    } finally {
      // Runs after success and failure alike, so the spinner does not keep turning after a failed
      // load.
      if (!this.closed) this.setState({ refreshing: false });
    }
  }

  override getRefreshControl() {
    // One colour goes in twice: iOS reads tintColor, Android reads the colors array.
    const colour = this.getTheme().colors.text;
    return (
      <RefreshControl
        refreshing={this.state.refreshing}
        onRefresh={() => void this.refresh()}
        tintColor={colour}
        colors={[colour]}
      />
    );
  }

  private readonly renderTile = (chapter: Chapter, size: number) => (
    <Item
      testID={'chapter-tile-' + String(chapter.id)}
      name={chapter.name}
      size={size}
      headline_image={chapter.headline_image}
      number={chapter.number}
      labels={chapter.labels as ItemLabel[]}
      onPress={() => this.next('chapter', { chapter })}
    />
  );

  override renderContent() {
    return (
      <View testID="chapters" style={{ minHeight: 200 }}>
        <ItemList data={this.state.chapters} keyExtractor={bySlug} renderItem={this.renderTile} />
      </View>
    );
  }
}

export const ChaptersScene = sceneWithTheme(ChaptersSceneView);
