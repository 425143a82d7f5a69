/*
 * Lays out a simple screen whose parts subclasses supply by overriding methods. The constructor
 * decides whether the content is ready at once; if not, mounting schedules a task that sets
 * `ready`, and unmounting cancels it. Until then the body shows the header and a spinner,
 * afterwards the header, content and footer in a scrolling or a fixed arrangement. "Back" is laid
 * over the body separately, so it does not depend on `ready`.
 */
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
} from 'react-native';

import { Dimens } from '../../framework/res/Dimens';
import { R } from '../../framework/res/R';
import { Styles } from '../../framework/res/Styles';
import type { SceneProps } from '../../framework/scene/Scene';
import { runAfterInteractions, type CancelTask } from '../../render/html/afterInteractions';
import { TypographyView } from '../../ui/kit/Typography';
import { BaseScene, type BaseSceneProps } from '../../ui/scene/BaseScene';

export interface ContentSceneState {
  /** the content is drawn; false while the scene waits for its opening transition */
  ready: boolean;
}

/**
 * Base of the simple list screens: the logo and a title, the content below (scrolling with an
 * optional pull-to-refresh, or fixed), an optional footer, and "Back" at the top left for back
 * scenes. It can hold its content back until the opening transition is over.
 *
 * The screens follow the current theme, so night mode reaches them too.
 */
export class ContentScene<S extends object = object> extends BaseScene<
  object,
  S & ContentSceneState
> {
  /**
   * Cancels the scheduled task; null before one is scheduled, once it has run and after
   * unmounting.
   */
  private readyTask: CancelTask | null = null;

  constructor(props: BaseSceneProps & SceneProps) {
    super(props);
    // Both methods run here before a subclass's own field initialisers, so an override must not
    // rely on fields of its class. `ready` comes after the spread, so a value of that name from
    // getInitialState can't replace it.
    this.state = {
      ...this.getInitialState(),
      ready: !this.isWaitingForInteractions(),
    } as S & ContentSceneState;
  }

  /** the screen's own state at construction */
  getInitialState(): S {
    // The cast hides that nothing is filled in: a subclass that declares its own state has to
    // override this, or its fields start out undefined in spite of their types.
    return {} as S;
  }

  getTitle(): string {
    return 'Title';
  }

  renderContent(): React.ReactNode {
    return null;
  }

  renderFooter(): React.ReactNode {
    return null;
  }

  /**
   * Used only by the scrolling arrangement; a fixed screen ignores it. Undefined means no
   * pull-to-refresh.
   */
  getRefreshControl(): React.ReactElement<RefreshControlProps> | undefined {
    return undefined;
  }

  /**
   * Asked once in the constructor and again on mounting, so an override must answer the same both
   * times. True first and false later would schedule no task and leave the spinner standing.
   */
  isWaitingForInteractions(): boolean {
    return false;
  }

  isScrollContent(): boolean {
    return true;
  }

  isBackButtonDisabled(): boolean {
    return false;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    if (this.isWaitingForInteractions() && !this.state.ready) {
      this.readyTask = runAfterInteractions(() => {
        // Cleared before the state update, so that unmounting later does not call the cancel
        // function of a finished task.
        this.readyTask = null;
        this.setState({ ready: true } as Pick<S & ContentSceneState, 'ready'>);
      });
    }
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    // Without this the task could set state on a scene that is already gone.
    this.readyTask?.();
    this.readyTask = null;
  }

  renderBackground(): React.ReactNode {
    return (
      <View style={StyleSheet.absoluteFill}>
        <View style={styles.fill} />
        <Image source={R.img.sky} resizeMode="cover" style={styles.sky} />
      </View>
    );
  }

  renderHeader(): React.ReactNode {
    const theme = this.getTheme();
    return (
      <View style={styles.header} testID="content-header">
        <Image source={R.img.logo_detail} resizeMode="contain" accessibilityIgnoresInvertColors />
        <TypographyView
          theme={theme}
          testID="content-title"
          accessibilityRole="header"
          size={Dimens.big_text_size}
          weight="700"
          align="center"
          color={theme.dark ? theme.colors.text : '#000'}
        >
          {[this.getTitle()]}
        </TypographyView>
      </View>
    );
  }

  private renderBody(): React.ReactNode {
    // The header is drawn here as well, so the title stands from the first frame; the footer comes
    // only with the content.
    if (!this.state.ready) {
      return (
        <View style={styles.fill}>
          {this.renderHeader()}
          <View style={styles.busy}>
            <ActivityIndicator
              aria-label={this.getText('loading')}
              testID="content-busy"
              size="large"
              color={this.getTheme().colors.text}
            />
          </View>
        </View>
      );
    }
    // Header and content scroll together, while the footer sits outside the ScrollView and stays
    // in view.
    if (this.isScrollContent()) {
      return (
        <View style={styles.fill}>
          <ScrollView
            testID="content-scroll"
            refreshControl={this.getRefreshControl()}
            contentContainerStyle={Styles.iosList}
          >
            {this.renderHeader()}
            {this.renderContent()}
          </ScrollView>
          {this.renderFooter()}
        </View>
      );
    }
    return (
      <View style={[styles.fill, Styles.iosList]}>
        {this.renderHeader()}
        {this.renderContent()}
        {this.renderFooter()}
      </View>
    );
  }

  private renderBack(): React.ReactNode {
    // isBackButtonDisabled takes away only this button; the scene remains a back scene.
    if (!this.isBackScene() || this.isBackButtonDisabled()) return null;
    return (
      <Pressable
        testID="content-back"
        accessibilityRole="button"
        accessibilityLabel={this.getText('back')}
        onPress={() => this.back()}
        style={[styles.back, { top: Platform.OS === 'ios' ? 40 : 10 }]}
      >
        <Image source={R.img.arrow_left_page} style={styles.backArrow} />
        {/* The framework's blue is 3.4:1 on white; the theme's primary blue reads at 6.5:1. */}
        <TypographyView theme={this.getTheme()} color={this.getTheme().colors.primary}>
          :back
        </TypographyView>
      </Pressable>
    );
  }

  /**
   * "Back" follows the body as a sibling, so it is painted above it and does not scroll away with
   * the content.
   */
  override render() {
    return (
      <View
        testID={'content-scene-' + this.getSceneName()}
        style={[styles.fill, { backgroundColor: this.getTheme().colors.contentBackground }]}
      >
        <View style={[styles.fill, Styles.sceneWrapper]}>{this.renderBody()}</View>
        {this.renderBack()}
      </View>
    );
  }
}

/**
 * The minimum of 44 by 44 on `back` keeps the area to press large enough, however small the arrow
 * and its text turn out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { alignItems: 'center', margin: 20 },
  sky: { width: '100%' },
  back: {
    position: 'absolute',
    left: 10,
    padding: 5,
    minHeight: 44,
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
  },
  backArrow: { marginRight: 5 },
});
