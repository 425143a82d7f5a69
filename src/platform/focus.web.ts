import type { FocusControl, FocusTarget } from './types';

// Focus in the browser: covered scenes get the `inert` attribute (out of the tab order and
// the accessibility tree at once), a new screen takes the focus on its first heading, a
// closed one hands it back to the control that opened it, and a dialog keeps Tab inside
// itself with everything else made inert. Escape is the keyboard's back button: it moves
// back through the session history, exactly as the browser's back does, so both close the
// same thing.

const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';
// What a new screen may still be drawing when it comes to the top: its heading may follow
// the first frame (a list drawn after layout).
const ENTER_RETRIES_MS = [50, 200, 500];

interface Target extends FocusTarget {
  readonly element: HTMLElement;
}

function asElement(view: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && view instanceof HTMLElement ? view : null;
}

function shown(element: Element): boolean {
  if (!element.isConnected || element.closest('[inert]')) return false;
  return element.getClientRects().length > 0;
}

function first(root: HTMLElement, selector: string): HTMLElement | null {
  for (const found of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
    if (shown(found)) return found;
  }
  return null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown);
}

// Whether the last thing the pilot did was a key press (rather than a tap or a click). What
// takes the focus because a screen opened (its title, or its close button) shows the ring only
// then: the browser counts any focus given by script after a plain page load as worth a ring,
// which a tap-only pilot would see as a stray frame around the title.
let keyboardInUse = false;
const QUIET = 'data-quiet-focus';

// Views on their way out, to be made inert before a key press can move the focus into them.
const leaving = new Set<HTMLElement>();

// A view gone from the page is let go even when no key was pressed while it went.
function forgetDetached(): void {
  for (const element of leaving) if (!element.isConnected) leaving.delete(element);
}

function coverLeaving(): void {
  for (const element of leaving) if (element.isConnected) element.setAttribute('inert', '');
  leaving.clear();
}

function onAnyKey(event: KeyboardEvent): void {
  // Before the modifier test: Shift+Tab's Shift alone moves nothing, but costs nothing either.
  if (leaving.size > 0) coverLeaving();
  if (['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) return;
  keyboardInUse = true;
  // The ring appears as soon as the keyboard is used on the quiet element itself.
  if (typeof document !== 'undefined') document.activeElement?.removeAttribute(QUIET);
}

function onPointer(): void {
  keyboardInUse = false;
}

function focusOn(element: HTMLElement): void {
  // A heading is not a control: it takes the focus only when sent there, never by Tab.
  if (!element.matches(FOCUSABLE) && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
  }
  if (!keyboardInUse) {
    element.setAttribute(QUIET, '');
    element.addEventListener('blur', () => element.removeAttribute(QUIET), { once: true });
  }
  element.focus({ preventScroll: true });
}

function enterNow(root: HTMLElement): boolean {
  if (!shown(root)) return false;
  const target = first(root, HEADING) ?? focusables(root)[0] ?? null;
  if (!target) return false;
  focusOn(target);
  return true;
}

function historyDepth(): number {
  const state: unknown = globalThis.history?.state;
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>).pelmoraDepth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  // Entries above the first belong to open screens and layers; below that, Escape has
  // nothing of the app's to close and the page stays.
  if (historyDepth() === 0) return;
  event.preventDefault();
  globalThis.history.back();
}

function listen(): void {
  if (listening || typeof globalThis.addEventListener !== 'function') return;
  listening = true;
  globalThis.addEventListener('keydown', onKeyDown as EventListener);
  globalThis.addEventListener('keydown', onAnyKey as EventListener, true);
  globalThis.addEventListener('pointerdown', onPointer, true);
}

/** the dialogs holding the focus now, newest last */
const traps: HTMLElement[] = [];

function onTrapKey(event: KeyboardEvent): void {
  const root = traps[traps.length - 1];
  if (!root || event.key !== 'Tab') return;
  const controls = focusables(root);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const at = controls.indexOf(active as HTMLElement);
  if (event.shiftKey && (at <= 0 || !root.contains(active))) {
    event.preventDefault();
    controls[controls.length - 1].focus();
  } else if (!event.shiftKey && (at === controls.length - 1 || !root.contains(active))) {
    event.preventDefault();
    controls[0].focus();
  }
}

export const focus = {
  setCovered(view: unknown, covered: boolean) {
    listen();
    const element = asElement(view);
    forgetDetached();
    if (!element) return;
    leaving.delete(element);
    if (covered) element.setAttribute('inert', '');
    else element.removeAttribute('inert');
  },
  setLeaving(view: unknown) {
    listen();
    forgetDetached();
    const element = asElement(view);
    if (element && !element.hasAttribute('inert')) leaving.add(element);
  },
  current(): FocusTarget | null {
    listen();
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return null;
    const target: Target = { focusTarget: true, element: active };
    return target;
  },
  enter(view: unknown) {
    listen();
    const root = asElement(view);
    if (!root) return;
    if (enterNow(root)) return;
    for (const delay of ENTER_RETRIES_MS) {
      setTimeout(() => {
        // Only while nobody else has taken the focus in the meantime.
        const active = document.activeElement;
        if (active && active !== document.body && !root.contains(active)) return;
        if (root.contains(active) && active !== root) return;
        enterNow(root);
      }, delay);
    }
  },
  restore(target: FocusTarget | null) {
    const element = (target as Target | null)?.element;
    if (!element || !shown(element)) return false;
    element.focus({ preventScroll: true });
    return document.activeElement === element;
  },
  trap(view: unknown, returnTo?: FocusTarget | null) {
    listen();
    const root = asElement(view);
    if (!root) return () => {};
    const before = returnTo === undefined ? focus.current() : returnTo;
    // Everything beside the dialog, at every level up to the body, is made inert; what was
    // inert already stays as it was on release.
    const madeInert: HTMLElement[] = [];
    for (let node: HTMLElement | null = root; node && node !== document.body;) {
      const parent: HTMLElement | null = node.parentElement;
      if (!parent) break;
      for (const sibling of Array.from(parent.children)) {
        if (sibling === node || !(sibling instanceof HTMLElement)) continue;
        if (sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        madeInert.push(sibling);
      }
      node = parent;
    }
    if (traps.length === 0) document.addEventListener('keydown', onTrapKey, true);
    traps.push(root);
    const firstControl = focusables(root)[0];
    if (firstControl) firstControl.focus();
    else focusOn(root);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const index = traps.lastIndexOf(root);
      if (index >= 0) traps.splice(index, 1);
      if (traps.length === 0) document.removeEventListener('keydown', onTrapKey, true);
      for (const element of madeInert) element.removeAttribute('inert');
      const giveBack = (): void => {
        if (focus.restore(before)) return;
        const screen = traps[traps.length - 1] ?? null;
        if (screen) enterNow(screen);
      };
      giveBack();
      // The dialog's own removal can still take the focus to the page after this (its
      // node leaves the document in the same update); then it is given back once more.
      setTimeout(() => {
        if (document.activeElement === document.body || document.activeElement === null) {
          giveBack();
        }
      }, 0);
    };
  },
} satisfies FocusControl;
