/*
 * Drives the Redux store through dispatched actions and compares the state that comes out. Tests
 * of the reducer's rules build their own store, so they don't depend on order; the last one uses
 * the shared instance.
 */
import {
  AppStateStore,
  EAction,
  EMode,
  createAppStateStore,
  createModeAction,
  initialState,
} from './AppStateStore';

describe('AppStateStore', () => {
  it('starts light and follows APP_INIT and MODE_CHANGED', () => {
    const store = createAppStateStore();
    expect(store.getState()).toEqual({ mode: 'light' });
    store.dispatch({ type: EAction.APP_INIT, payload: { mode: 'dark' } });
    expect(store.getState()).toEqual({ mode: 'dark' });
    store.dispatch(createModeAction(EMode.LIGHT));
    expect(store.getState()).toEqual({ mode: 'light' });
  });

  // An empty record has no field to copy, while the other two payloads are turned away before any
  // copying.
  it.each([
    ['an empty payload', {}],
    ['no payload', undefined],
    ['a payload that is not a record', 'dark'],
  ])('changes nothing on APP_INIT with %s', (_case, payload) => {
    const store = createAppStateStore();
    store.dispatch({ type: EAction.APP_INIT, payload });
    expect(store.getState()).toEqual(initialState);
  });

  it('copies every field of an APP_INIT payload but keeps a known mode', () => {
    const store = createAppStateStore();
    // 'sepia' is no known mode and is skipped, so 'light' stays; `fontScale` has no check of its
    // own and is copied as it is.
    store.dispatch({ type: EAction.APP_INIT, payload: { mode: 'sepia', fontScale: 2 } });
    expect(store.getState()).toEqual({ mode: 'light', fontScale: 2 });
  });

  it('leaves the state of another action unchanged and still tells the listeners', () => {
    const store = createAppStateStore();
    const listener = jest.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE', payload: { mode: 'dark' } });
    // Identity, not equality: the reducer hands back the same object for an unknown type, and
    // Redux calls its listeners after a dispatch even then.
    expect(store.getState()).toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('is one shared store with the action factories', () => {
    expect(AppStateStore.createAction('X', 1)).toEqual({ type: 'X', payload: 1 });
    expect(AppStateStore.createModeAction(EMode.DARK)).toEqual({
      type: 'MODE_CHANGED',
      payload: { mode: 'dark' },
    });
    // This changes the module's single store, which stays dark for whatever runs after it here.
    AppStateStore.dispatch(AppStateStore.createModeAction(EMode.DARK));
    expect(AppStateStore.getState().mode).toBe('dark');
  });
});
