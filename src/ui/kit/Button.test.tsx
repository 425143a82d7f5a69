/*
 * Renders the button inside the kit's provider and checks it from outside: label text and style,
 * fill and label colours in both looks, reaction to taps, and where the entries of a given style
 * land. Nodes are reached by text, role or test id; for the outer box, `box` starts at a node with
 * a test id and climbs with `ancestorWith`, then returns the flattened style. The padding split is
 * also called directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-native-paper';

import { R } from '../../framework/res/R';
import { darkTheme, lightTheme, type AppTheme } from '../theme/theme';
import { Button, splitButtonStyle } from './Button';

/**
 * The theme is handed to the provider and not to the button, so the second argument alone picks
 * the look a test runs in.
 */
function show(ui: React.ReactElement, theme: AppTheme = lightTheme) {
  return render(<Provider theme={theme}>{ui}</Provider>);
}

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * Flattening merges nested style arrays, later entries winning. The `{}` fallback lets a node
 * without a style be searched with `in`, which would throw on undefined.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** the nearest host view above `node` whose style has `name` */
function ancestorWith(node: ReactTestInstance, name: string): ReactTestInstance | null {
  // Starts at the parent, so `node` itself is not a match. Host views have a string type while
  // components have a function or object, which is why the type is tested before the style is
  // read.
  for (let at = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string' && name in styleOf(at)) return at;
  }
  return null;
}

/** the kit button's outer box, which the kit leaves without a test id in its MD2 look */
function box(testID = 'button') {
  // `minWidth` comes from the kit's own style and none of the button's styles set it, so it
  // singles out the outer box. A kit that stopped setting it would end in the error below.
  const found = ancestorWith(screen.getByTestId(testID), 'minWidth');
  if (!found) throw new Error('no button box');
  return styleOf(found);
}

describe('label', () => {
  test('shows the text, a text key looked up, or the children; never upper-cased', () => {
    show(
      <>
        <Button text=":login" testID="a" />
        <Button testID="b">Read on</Button>
      </>,
    );
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.getByText('Read on')).toBeTruthy();
    // Checked on the style because `textTransform` changes only the drawing: the text queries
    // above would still find "Login" on an upper-cased label.
    expect(styleOf(screen.getByTestId('a-text')).textTransform).not.toBe('uppercase');
  });

  test('size, weight and alignment as given; spaced and wide unless dense', () => {
    show(
      <>
        <Button text="Wide" testID="wide" fontSize={16} textAlign="center" />
        <Button text="Dense" testID="dense" dense fontWeight="700" />
      </>,
    );
    // The weight is the default, as none is given; both margins are one `spacing()` step, 10.
    expect(styleOf(screen.getByTestId('wide-text'))).toMatchObject({
      fontSize: 16,
      fontWeight: '500',
      textAlign: 'center',
      flex: 1,
      marginHorizontal: 10,
      marginVertical: 10,
    });
    // Size and alignment fall back to 14 and left. The dense label style has no `flex`, so the
    // label doesn't stretch.
    const dense = styleOf(screen.getByTestId('dense-text'));
    expect(dense).toMatchObject({ fontSize: 14, fontWeight: '700', textAlign: 'left' });
    expect(dense.flex).toBeUndefined();
    expect(dense).toMatchObject({ marginHorizontal: 0, marginVertical: 0 });
  });
});

describe('colour', () => {
  // The first three rows name theme roles, and "primary" resolves differently by day and by night.
  // The last two are literal colours that must come through the lookup unchanged.
  test.each([
    // colour, look, fill
    ['primary', 'day', '#1065A5'],
    ['primary', 'night', '#C6C6C6'],
    ['pink', 'day', '#F8457F'],
    ['transparent', 'day', 'transparent'],
    ['#123456', 'night', '#123456'],
  ])('a contained button with colour %s by %s is filled with %s', (color, look, fill) => {
    show(<Button text="Go" color={color} />, look === 'night' ? darkTheme : lightTheme);
    expect(box().backgroundColor).toBe(fill);
  });

  test('the label reads on its fill; a text button colours its label instead', () => {
    show(
      <>
        <Button text="On blue" testID="blue" />
        <Button text="On white" testID="white" color="formInputBackground" />
        <Button text="Plain" testID="plain" variant="text" color="#C6C6C6" />
        <Button text="Role" testID="role" variant="text" color="text" />
      </>,
    );
    // #1065A5 counts as dark and gets the white label; the light input background gets the day
    // theme's text colour. For the text variant, the resolved `color` goes to the label and no
    // fill is passed to the kit.
    expect(styleOf(screen.getByTestId('blue-text')).color).toBe('#FFF');
    expect(styleOf(screen.getByTestId('white-text')).color).toBe('#323232');
    expect(styleOf(screen.getByTestId('plain-text')).color).toBe('#C6C6C6');
    expect(styleOf(screen.getByTestId('role-text')).color).toBe('#323232');
    expect(box('plain').backgroundColor).toBe('transparent');
  });
});

describe('press, loading and disabled', () => {
  test('a tap calls onPress', () => {
    const onPress = jest.fn();
    show(<Button text="Submit" onPress={onPress} />);
    // The press is fired on the label and climbs to the nearest ancestor that handles it, as a
    // real tap on the words would.
    fireEvent.press(screen.getByText('Submit'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Both rows must behave the same because the button passes `disabled || loading` to the kit.
  // Without that, a loading button could send its action twice.
  test.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('while %s it does not react', (_name, props) => {
    const onPress = jest.fn();
    show(<Button text="Submit" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('button').props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('while loading the busy indicator stands in for the label', () => {
    show(<Button text="Submit" loading />);
    // The label is null while loading, so the text is absent from the tree and not merely hidden.
    expect(screen.queryByText('Submit')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('layout', () => {
  test('paddings of the style go around the content inside the button', () => {
    show(<Button text="Padded" style={{ paddingTop: 12, paddingHorizontal: 4, marginTop: 7 }} />);
    const container = box();
    expect(container.marginTop).toBe(7);
    // The box must not keep the padding as well, or the room would be counted twice.
    expect(container.paddingTop).toBeUndefined();
    expect(container.borderRadius).toBe(5);
    // Climbs from the label to the first view with a `paddingTop`, the content row. Its reversed
    // direction puts the picture after the label, and `flex-end` in a reversed row packs both at
    // the left.
    const content = ancestorWith(screen.getByTestId('button-text'), 'paddingTop');
    expect(content && styleOf(content)).toMatchObject({
      paddingTop: 12,
      paddingHorizontal: 4,
      flexDirection: 'row-reverse',
      justifyContent: 'flex-end',
    });
  });

  // The array is flattened before it is split, so entries of both objects end up in both halves:
  // `padding` and `paddingLeft` go to the content, `margin` and `width` stay outside.
  test('the split keeps every other entry on the button', () => {
    expect(
      splitButtonStyle([
        { padding: 3, margin: 2 },
        { paddingLeft: 1, width: 9 },
      ]),
    ).toEqual({
      outer: { margin: 2, width: 9 },
      content: { padding: 3, paddingLeft: 1 },
    });
  });

  test('full width stretches it; its picture is the current look’s', () => {
    show(<Button text="Login" icon="icon_inbutton_key" fullWidth />, darkTheme);
    expect(box().width).toBe('100%');
    // `toBe` demands the very entry of the night set, so a picture from the day set would fail.
    expect(screen.getByTestId('button-icon').props.source).toBe(R.img.night.icon_inbutton_key);
  });
});
