/*
 * Renders the framework's view components and checks the props, styles and text that reach React
 * Native. Locale, orientation and back button are driven through in-memory platform modules, so a
 * test can change the device's state and watch the views respond. Those modules and `Debug` are
 * shared by all tests here, which is why counts are compared with a baseline or the module is
 * reset. Changes that update a mounted view run inside `act`, so the new state is rendered before
 * the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal as NativeModal, StyleSheet, Text as NativeText, View } from 'react-native';

import { backbutton, memoryBackbutton } from '../../platform/backbutton.memory';
import { memoryLocale } from '../../platform/locale.memory';
import { memoryOrientation } from '../../platform/orientation.memory';
import { Debug } from '../debug/Debug';
import { Styles } from '../res/Styles';
import { Text as Texts } from '../text/Text';
import { Component } from './Component';
import { Container } from './Container';
import { Image } from './Image';
import { Modal } from './Modal';
import { Text as TextView } from './Text';

afterEach(() => {
  // Not reset(): that would also drop the listener the shared Locale keeps on the device.
  memoryLocale.set('en-US');
  // The orientation test ends with a landscape window, which would otherwise carry over into
  // whatever runs next.
  memoryOrientation.reset();
});

describe('Text', () => {
  // Only the leading colon is cut off: ":news.upper" is looked up as "news.upper", dot included.
  // Without a colon the text is not looked up at all.
  test.each([
    [':news', 'News'],
    ['news', 'news'],
    [':news.upper', 'NEWS'],
  ])('%p shows %p', (given, shown) => {
    render(<TextView testID="t">{given}</TextView>);
    expect(screen.getByTestId('t')).toHaveTextContent(shown, { exact: true });
  });

  test('a key the table lacks shows nothing, and the lookup warns', () => {
    // The spy still calls the real `warn`; it only records the call.
    const warn = jest.spyOn(Debug, 'warn');
    render(<TextView testID="t">:no_such_key</TextView>);
    expect(screen.getByTestId('t')).toHaveTextContent('', { exact: true });
    expect(warn).toHaveBeenCalledWith("Key 'no_such_key' not found in text.json file");
    warn.mockRestore();
  });

  test('several pieces are shown as they are, even when the first starts with ":"', () => {
    // Two JSX children arrive as an array, not as one string, so the colon check does not match
    // and no lookup takes place.
    render(
      <TextView testID="t">
        {':news'}
        {3}
      </TextView>,
    );
    expect(screen.getByTestId('t')).toHaveTextContent(':news3', { exact: true });
  });

  test('the text style comes first and the given style after it', () => {
    render(
      <TextView testID="t" style={{ color: '#123456' }}>
        x
      </TextView>,
    );
    // Comparing the whole flattened style shows that the given colour wins and that every other
    // property of the base style survives.
    expect(StyleSheet.flatten(screen.getByTestId('t').props.style)).toEqual({
      ...StyleSheet.flatten(Styles.text),
      color: '#123456',
    });
  });

  test('a key-based text is looked up again when the locale changes, and stops listening when closed', () => {
    const lookup = jest.spyOn(Texts, 'get');
    // A baseline rather than zero, since the shared Locale keeps a listener of its own on the
    // device.
    const listeners = memoryLocale.listenerCount();
    render(<TextView>:news</TextView>);
    const before = lookup.mock.calls.length;
    act(() => memoryLocale.set('de-DE'));
    // Only growth is checked, because one locale change may lead to more than one lookup. After
    // unmounting, the number must not move at all.
    expect(lookup.mock.calls.length).toBeGreaterThan(before);
    screen.unmount();
    const afterClose = lookup.mock.calls.length;
    act(() => memoryLocale.set('fr-FR'));
    expect(lookup.mock.calls.length).toBe(afterClose);
    expect(memoryLocale.listenerCount()).toBe(listeners);
    lookup.mockRestore();
  });
});

describe('Container', () => {
  // The cases run from the bare defaults to the order of precedence: in the last one `color` gives
  // '#eee', but the background in `style` is applied later and wins.
  test.each([
    [{}, { flex: 1, backgroundColor: '#ffffff' }],
    [
      { allCenter: true },
      { flex: 1, backgroundColor: '#ffffff', justifyContent: 'center', alignItems: 'center' },
    ],
    [
      { row: true, color: 'transparent' },
      { flex: 1, backgroundColor: 'transparent', flexDirection: 'row' },
    ],
    [
      { color: '#eee', style: { backgroundColor: '#000', padding: 3 } },
      { flex: 1, backgroundColor: '#000', padding: 3 },
    ],
  ])('inputs %p give the style %p', (inputs, style) => {
    render(<Container testID="c" {...inputs} />);
    expect(StyleSheet.flatten(screen.getByTestId('c').props.style)).toEqual(style);
  });
});

describe('Image', () => {
  const source = { uri: 'file:///pic.png' };

  test('drawn at the image scale unless scale is false', () => {
    render(
      <>
        <Image testID="scaled" source={source} />
        <Image testID="full" source={source} scale={false} style={{ width: 10 }} />
      </>,
    );
    // Read from `Styles` so that the expectation follows when the coefficient changes.
    const coef = Styles.SIZE_COEF;
    expect(StyleSheet.flatten(screen.getByTestId('scaled').props.style).transform).toEqual([
      { scaleX: coef },
      { scaleY: coef },
    ]);
    // `scale={false}` still sets a transform, with both factors at 1, and the caller's own style
    // is kept beside it.
    expect(StyleSheet.flatten(screen.getByTestId('full').props.style)).toEqual({
      transform: [{ scaleX: 1 }, { scaleY: 1 }],
      width: 10,
    });
  });
});

describe('Modal', () => {
  // The lookup goes by type and takes no account of the ref. It throws unless exactly one native
  // modal is in the tree, so a test using it must render one modal at a time.
  const modalOf = (_ref: React.RefObject<Modal | null>) => screen.UNSAFE_getByType(NativeModal);

  test('a closeable modal closes on the system close request', () => {
    const ref = React.createRef<Modal>();
    render(
      <Modal ref={ref} visible>
        <NativeText>inside</NativeText>
      </Modal>,
    );
    expect(modalOf(ref).props.visible).toBe(true);
    expect(modalOf(ref).props.transparent).toBe(true);
    expect(modalOf(ref).props.animationType).toBe('none');
    expect(screen.getByText('inside')).toBeTruthy();
    // Calls the handler that the native modal was given, as the system's close request would.
    act(() => modalOf(ref).props.onRequestClose());
    expect(modalOf(ref).props.visible).toBe(false);
  });

  test('one made not closeable stays open until hide(), and ignores later inputs', () => {
    const ref = React.createRef<Modal>();
    const view = render(<Modal ref={ref} visible closeable={false} animationType="fade" />);
    act(() => modalOf(ref).props.onRequestClose());
    expect(modalOf(ref).props.visible).toBe(true);
    // `visible` is read only in the constructor, so a rerender with false leaves the modal open.
    // `hide()` works all the same, as `closeable` holds back only the system's requests.
    view.rerender(<Modal ref={ref} visible={false} closeable={false} animationType="fade" />);
    expect(modalOf(ref).props.visible).toBe(true);
    act(() => ref.current?.hide());
    expect(modalOf(ref).props.visible).toBe(false);
    act(() => ref.current?.show());
    expect(modalOf(ref).props.visible).toBe(true);
  });

  test('while shown, the back button closes it and reaches nothing below', () => {
    memoryBackbutton.reset();
    // Returns true, so it would consume the press if it were reached. `consumed` alone could
    // therefore not tell the two apart, and the test also checks that this was never called.
    const below = jest.fn(() => true);
    backbutton.addListener(below);
    const onRequestClose = jest.fn();
    const ref = React.createRef<Modal>();
    const view = render(<Modal ref={ref} onRequestClose={onRequestClose} />);
    expect(memoryBackbutton.depth()).toBe(0);
    // The modal was made hidden and holds no layer. Showing it leads to `componentDidUpdate`,
    // which opens one, so the depth goes from 0 to 1.
    act(() => ref.current?.show());
    expect(memoryBackbutton.depth()).toBe(1);
    let consumed = false;
    act(() => {
      // The result is carried out through a variable because `act` does not hand back what its
      // callback computed.
      consumed = memoryBackbutton.press();
    });
    expect(consumed).toBe(true);
    expect(modalOf(ref).props.visible).toBe(false);
    // On this path the modal calls the caller's handler itself, without the native modal's
    // request. Exactly one call shows that closing does not report a second time.
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
    expect(memoryBackbutton.depth()).toBe(0);

    view.unmount();

    // Not closeable: the press is still the modal's, and it stays.
    const fixed = render(<Modal ref={ref} visible closeable={false} />);
    act(() => {
      consumed = memoryBackbutton.press();
    });
    expect(consumed).toBe(true);
    expect(modalOf(ref).props.visible).toBe(true);
    expect(below).not.toHaveBeenCalled();
    // Unmounted while still shown, so the layer must be released by `componentWillUnmount` and not
    // by `hide()`.
    fixed.unmount();
    expect(memoryBackbutton.depth()).toBe(0);
    memoryBackbutton.reset();
  });

  test('a subclass supplies its own panel content', () => {
    // No children are passed, so the text found can come only from the override.
    class Notice extends Modal {
      override _getContent() {
        return <NativeText>from subclass</NativeText>;
      }
    }
    render(<Notice visible />);
    expect(screen.getByText('from subclass')).toBeTruthy();
  });
});

describe('Component', () => {
  // Records each orientation it is told of, and draws a single view whose ref comes from `addRef`.
  class Probe extends Component<{ debug?: boolean }> {
    seen: string[] = [];
    // addRef('child') keeps the view under '_' + its name
    // eslint-disable-next-line @typescript-eslint/naming-convention
    _child: unknown;
    override onOrientationChanged(o: string) {
      this.seen.push(o);
    }
    override render() {
      return <View ref={this.addRef('child')} />;
    }
  }

  test('counted while shown unless flagged debug', () => {
    const before = Debug.getComponents();
    const view = render(<Probe />);
    expect(Debug.getComponents()).toBe(before + 1);
    // An empty fragment removes the probe but keeps the rendered root, so the count must fall back
    // to the baseline.
    view.rerender(<></>);
    expect(Debug.getComponents()).toBe(before);
    render(<Probe debug />);
    expect(Debug.getComponents()).toBe(before);
  });

  test('tells of orientation changes only when they differ, and stops listening when closed', () => {
    const ref = React.createRef<Probe>();
    const view = render(<Probe ref={ref} />);
    // Held in a variable because React sets the ref to null on unmount, and `seen` is read once
    // more after that.
    const probe = ref.current as Probe;
    expect(probe.getOrientation()).toBe('PORTRAIT');
    act(() => memoryOrientation.setWindowSize(844, 390));
    // Wider but still landscape, so nothing is reported: three window changes leave two entries in
    // `seen`.
    act(() => memoryOrientation.setWindowSize(900, 400));
    act(() => memoryOrientation.setWindowSize(390, 844));
    expect(probe.seen).toEqual(['LANDSCAPE', 'PORTRAIT']);
    // The window is the one read when the view was made.
    expect(probe.window).toEqual({ width: 390, height: 844 });
    view.unmount();
    // A change after unmounting must leave the recorded list as it was.
    act(() => memoryOrientation.setWindowSize(844, 390));
    expect(probe.seen).toEqual(['LANDSCAPE', 'PORTRAIT']);
  });

  test('addRef keeps the child in the underscore field; getText formats', () => {
    const ref = React.createRef<Probe>();
    render(<Probe ref={ref} />);
    expect(ref.current?._child).toBeTruthy();
    // The same ref has to come back for the same name; with a new function on each render React
    // would detach and attach the child every time.
    expect(ref.current?.addRef('child')).toBe(ref.current?.addRef('child'));
    // Zero is the telling value: it must be formatted like other numbers and not be taken for a
    // missing argument.
    expect(ref.current?.getText('percents', 0)).toBe('0%');
  });
});

test('pressing inside a Container reaches its children', () => {
  const onPress = jest.fn();
  render(
    <Container allCenter>
      <NativeText onPress={onPress}>tap</NativeText>
    </Container>,
  );
  // The event starts at the text inside, so it fails to arrive if the Container blocks touches for
  // its children.
  fireEvent.press(screen.getByText('tap'));
  expect(onPress).toHaveBeenCalled();
});
