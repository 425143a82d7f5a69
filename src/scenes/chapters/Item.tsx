/*
 * Draws one chapter tile and keeps its picture in step with the file store. On mount, and whenever
 * the picture's address changes, the tile looks in FileStore for a file that already has a path
 * and then listens for that address's image event. Both routes end in `state.file`, which render
 * turns into either a picture or a plain grey box. The address being listened to is remembered, so
 * that each registration is removed under the same name before the next one is made, and at
 * unmount.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Utils } from '../../content/api/Utils';
import type { FileItem } from '../../content/files/FileItem';
import { FileStore, imageEvent, type FileItemListener } from '../../content/files/FileStore';
import type { Label } from '../../content/stores/ChapterStore';
import { Dimens } from '../../framework/res/Dimens';
import { Styles } from '../../framework/res/Styles';
import { Component } from '../../framework/view/Component';

export interface ItemLabel extends Label {
  /** the tag's fill */
  color?: string;
}

export interface ItemProps {
  name: string;
  /** the tile's width */
  size: number;
  headline_image?: string | null;
  number?: number | null;
  onPress?: () => void;
  /** none makes the tile square */
  height?: number;
  titleAlign?: 'center' | 'flex-end';
  labels?: readonly ItemLabel[];
  testID?: string;
}

interface ItemState {
  file: FileItem | null;
}

/** A chapter number as the tile shows it: three digits at least (7 gives 007). */
export function tileNumber(number: number | null | undefined): string | null {
  // Zero counts as no number, just like null and undefined, and the tile then leaves out the
  // number box altogether.
  if (!number) return null;
  return Utils.numberCount(number, 3);
}

const GREY = '#CCC';

/**
 * A chapter tile: the headline picture under a dark gradient, framed, with the number and the
 * name, and the chapter's labels stacked at the top left. The picture is taken from the device
 * at once when it is there, and appears when its download finishes otherwise.
 */
export class Item extends Component<ItemProps, ItemState> {
  /**
   * Set at unmount and not reset; onImage checks it, so an event that still arrives afterwards
   * does not set state on a removed tile.
   */
  private closed = false;
  /**
   * The address onImage is registered for, or null when there is none. It can't be read from the
   * props: when componentDidUpdate runs they already hold the new address, while the listener sits
   * under the old one.
   */
  private subscribed: string | null = null;

  constructor(props: ItemProps) {
    super(props);
    this.state = { file: null };
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.follow(this.props.headline_image);
  }

  override componentDidUpdate(previous: ItemProps): void {
    if (previous.headline_image !== this.props.headline_image) {
      // Drops the old picture first, so the tile turns grey instead of showing another chapter's
      // picture. The order matters: follow may set a file it finds in the store, and that later
      // update has to win.
      this.setState({ file: null });
      this.follow(this.props.headline_image);
    }
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    this.unfollow();
  }

  /**
   * A field holding an arrow function, so that addListener and removeListener get the same
   * reference; a function made anew for each call could not be removed again.
   */
  private readonly onImage: FileItemListener = (_store, data) => {
    if (!this.closed) this.setState({ file: data });
  };

  private follow(source: string | null | undefined): void {
    // Comes before the check for an empty source, so a tile whose picture address is taken away
    // stops listening too.
    this.unfollow();
    if (!source) return;
    const known = FileStore.get(source);
    // A file without a path is not shown yet; the tile stays grey until the event brings one. The
    // listener is added in either case, so a later event also replaces a picture found here.
    if (known?.path) this.setState({ file: known });
    FileStore.addListener(imageEvent(source), this.onImage);
    this.subscribed = source;
  }

  private unfollow(): void {
    if (this.subscribed === null) return;
    FileStore.removeListener(imageEvent(this.subscribed), this.onImage);
    this.subscribed = null;
  }

  override render() {
    const {
      name,
      size,
      height,
      number,
      onPress,
      titleAlign = 'center',
      labels = [],
      testID,
    } = this.props;
    // Five per cent of the width, so a 145-unit tile gets a radius of 7.25; box and frame share it
    // to keep their corners alike.
    const radius = size * 0.05;
    const picture = this.state.file?.imageSource;
    const shownNumber = tileNumber(number);
    return (
      <Pressable testID={testID ?? 'item'} accessibilityRole="button" onPress={onPress}>
        <View
          testID="item-box"
          style={[
            styles.box,
            { width: size, height: height ?? size, borderRadius: radius },
            picture ? null : { backgroundColor: GREY },
          ]}
        >
          {picture ? (
            <Image
              testID="item-picture"
              source={picture}
              resizeMode="cover"
              style={StyleSheet.absoluteFill}
            />
          ) : null}
          <LinearGradient colors={['#00000000', '#000000B2']} style={styles.gradient}>
            <View style={[styles.frame, { borderRadius: radius, justifyContent: titleAlign }]}>
              {shownNumber ? (
                <View style={styles.numberBox}>
                  <Text testID="item-number" style={styles.number}>
                    {shownNumber}
                  </Text>
                </View>
              ) : null}
              <Text
                testID="item-name"
                style={[styles.name, titleAlign === 'flex-end' ? styles.nameBottom : null]}
              >
                {name}
              </Text>
            </View>
          </LinearGradient>
          {labels.length > 0 ? (
            <View style={styles.labels}>
              {labels.map((label) => (
                <Text
                  key={String(label.id)}
                  testID="item-label"
                  style={[Styles.label, { backgroundColor: label.color ?? '#1065A5' }]}
                >
                  {Utils.firstCap(label.name)}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      </Pressable>
    );
  }
}

/**
 * The box's margin of 10 on each side makes up the 20 units that gridFor takes off every column,
 * so the two have to change together. Its hidden overflow cuts the picture and the gradient to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  box: { margin: 10, overflow: 'hidden' },
  gradient: { flex: 1, padding: 5 },
  frame: { flex: 1, borderWidth: 1, borderColor: '#FFF', alignItems: 'center' },
  numberBox: {
    paddingBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#FFF',
  },
  number: { color: '#FFF', fontSize: Dimens.title_text_size },
  name: {
    color: '#FFF',
    textAlign: 'center',
    fontSize: Dimens.chapter_title_text_size,
    marginTop: 10,
    paddingHorizontal: 5,
  },
  nameBottom: { marginBottom: 20 },
  labels: { position: 'absolute', top: 0, left: 0, alignItems: 'flex-start' },
});
