// Feedback that every screen shares: the message dialog (one at a time) and the busy overlay
// (single, uncounted). While either is up, nothing beneath it takes a key or the focus.
import { createApp, h, ref, type App } from 'vue';
import MessageDialog from './components/MessageDialog.vue';
import BusyOverlay from './components/BusyOverlay.vue';
import { holdPageScroll } from './scrollLock';

export interface DialogButton {
  title: string;
  action?: (text: string) => void;
  /**
   * "confirm": the emphasised button that Enter presses (the first one when none is marked);
   * "dismiss": the one that Escape presses (none unless marked).
   */
  role?: 'confirm' | 'dismiss';
}

export interface DialogSpec {
  title?: string;
  message: string;
  field?: { type?: string; placeholder?: string; value?: string };
  buttons?: DialogButton[];
}

export function confirmingIndex(buttons: readonly DialogButton[]): number {
  const marked = buttons.findIndex((b) => b.role === 'confirm');
  return marked >= 0 ? marked : 0;
}

export function dismissingIndex(buttons: readonly DialogButton[]): number {
  return buttons.findIndex((b) => b.role === 'dismiss');
}

interface Floating {
  app: App;
  el: HTMLElement;
}

type DialogHandle = { focusInside(): void };

let dialog: (Floating & { view: { value: DialogHandle | null } }) | null = null;
let busy: Floating | null = null;
let releaseDialogScroll: (() => void) | null = null;
let releaseBusyScroll: (() => void) | null = null;

function mountFloating(render: () => ReturnType<typeof h>): Floating {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({ render });
  app.mount(el);
  return { app, el };
}

function unmount(m: Floating | null) {
  if (!m) return;
  m.app.unmount();
  m.el.remove();
}

// --- keeping keys and focus away from what lies beneath -------------------------------------

let guarded = false;
let returnFocus: HTMLElement | null = null;
/** keys pressed inside the open dialog; a keyup or keypress of a key pressed before it opened is not its */
const keysDown = new Set<string>();

function insideDialog(target: EventTarget | null): boolean {
  return !!dialog && target instanceof Node && dialog.el.contains(target);
}

function focusModal(): void {
  if (dialog) dialog.view.value?.focusInside();
  else (busy?.el.firstElementChild as HTMLElement | null)?.focus();
}

function onKey(e: KeyboardEvent): void {
  const inside = insideDialog(e.target);
  if (inside && e.type === 'keydown') {
    keysDown.add(e.key);
    return;
  }
  if (inside && keysDown.has(e.key)) {
    if (e.type === 'keyup') keysDown.delete(e.key);
    return;
  }
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.type === 'keydown' && !inside) focusModal();
}

function onFocusIn(e: FocusEvent): void {
  if (insideDialog(e.target)) return;
  if (!dialog && busy && e.target instanceof Node && busy.el.contains(e.target)) return;
  focusModal();
}

const KEY_EVENTS = ['keydown', 'keypress', 'keyup'] as const;

/** The screen beneath an open dialog is out of reach, for assistive technology too. */
function setBeneathInert(on: boolean): void {
  const root = document.getElementById('app');
  if (!root) return;
  // `inert` where the engine has it; the listeners above cover the older ones
  if ('inert' in root) (root as HTMLElement & { inert: boolean }).inert = on;
  if (on) root.setAttribute('aria-hidden', 'true');
  else root.removeAttribute('aria-hidden');
}

function modalOpened(): void {
  if (guarded) return;
  guarded = true;
  const active = document.activeElement;
  returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  for (const type of KEY_EVENTS) window.addEventListener(type, onKey, true);
  window.addEventListener('focusin', onFocusIn, true);
}

function modalClosed(): void {
  if (!guarded || dialog || busy) return;
  guarded = false;
  keysDown.clear();
  for (const type of KEY_EVENTS) window.removeEventListener(type, onKey, true);
  window.removeEventListener('focusin', onFocusIn, true);
  const back = returnFocus;
  returnFocus = null;
  if (back?.isConnected) back.focus({ preventScroll: true });
}

// --- the dialog and the overlay --------------------------------------------------------------

/** Opens a message dialog; an open one is closed first without running its actions. */
export function showDialog(spec: DialogSpec): void {
  if (dialog) {
    unmount(dialog);
    dialog = null;
  }
  modalOpened();
  setBeneathInert(true);
  releaseDialogScroll ??= holdPageScroll();
  keysDown.clear();
  const view = ref<DialogHandle | null>(null);
  const mine = mountFloating(() => h(MessageDialog, { ref: view, spec, close: () => (dialog === mine ? closeDialog() : undefined) })) as Floating & { view: typeof view };
  mine.view = view;
  dialog = mine;
}

export function closeDialog(): void {
  unmount(dialog);
  dialog = null;
  setBeneathInert(false);
  releaseDialogScroll?.();
  releaseDialogScroll = null;
  modalClosed();
}

export function isDialogOpen(): boolean {
  return dialog !== null;
}

/** The plainest dialog: a message and "确定". */
export function alert(message: string, then?: () => void): void {
  showDialog({ message, buttons: [{ title: '确定', action: then }] });
}

export function onError(title: string, message: string, then?: () => void): void {
  showDialog({ title, message, buttons: [{ title: '确定', action: then ? () => then() : undefined }] });
}

export function onProcessing(message: string): void {
  if (busy) return;
  modalOpened();
  busy = mountFloating(() => h(BusyOverlay, { message }));
  releaseBusyScroll = holdPageScroll();
  // the field that sent stops taking keys (and a phone's keyboard goes) while the request runs
  if (!dialog) focusModal();
}

export function onFinished(): void {
  unmount(busy);
  busy = null;
  releaseBusyScroll?.();
  releaseBusyScroll = null;
  modalClosed();
}

export function isBusy(): boolean {
  return busy !== null;
}

/** The system's own boxes, for the few places that ask for them. */
export function systemAlert(text: string): void {
  globalThis.alert?.(text);
}
