// Feedback that every screen shares: the message dialog (one at a time) and the busy overlay
// (single, uncounted).
import { createApp, h, type App } from 'vue';
import MessageDialog from './components/MessageDialog.vue';
import BusyOverlay from './components/BusyOverlay.vue';

export interface DialogButton {
  title: string;
  action?: (text: string) => void;
}

export interface DialogSpec {
  title?: string;
  message: string;
  field?: { type?: string; placeholder?: string; value?: string };
  buttons?: DialogButton[];
}

let dialog: { app: App; el: HTMLElement } | null = null;
let busy: { app: App; el: HTMLElement } | null = null;

function mountFloating(render: () => ReturnType<typeof h>) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({ render });
  app.mount(el);
  return { app, el };
}

function unmount(m: { app: App; el: HTMLElement } | null) {
  if (!m) return;
  m.app.unmount();
  m.el.remove();
}

/** Opens a message dialog; an open one is closed first without running its actions. */
export function showDialog(spec: DialogSpec): void {
  closeDialog();
  const mine = mountFloating(() => h(MessageDialog, { spec, close: () => (dialog === mine ? closeDialog() : undefined) }));
  dialog = mine;
}

export function closeDialog(): void {
  unmount(dialog);
  dialog = null;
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
  busy = mountFloating(() => h(BusyOverlay, { message }));
  document.documentElement.style.overflow = 'hidden';
  document.body.style.overflow = 'hidden';
}

export function onFinished(): void {
  unmount(busy);
  busy = null;
  document.documentElement.style.overflow = '';
  document.body.style.overflow = '';
}

export function isBusy(): boolean {
  return busy !== null;
}

/** The system's own boxes, for the few places that ask for them. */
export function systemAlert(text: string): void {
  globalThis.alert?.(text);
}
