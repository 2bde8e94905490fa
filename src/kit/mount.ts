// The one bootstrap of every screen: load the credential store, then mount the screen.
// boot comes first, so that its reading starts before the rest is evaluated
import { credentialsLoaded } from './boot';
import { createApp, type Component } from 'vue';
import { screenEntry } from '../screens/registry';
import './theme.css';
import { wrapPlaceholders } from './placeholders';

export async function mountScreen(name: string, component: Component): Promise<void> {
  const entry = screenEntry(name);
  if (entry) document.title = entry.title;
  await credentialsLoaded;
  // A page drawn at build time holds the screen's first render, inert until now; mounting
  // replaces it in the same task, so nothing is painted or tapped in between.
  const container = document.getElementById('app')!;
  container.removeAttribute('inert');
  container.removeAttribute('data-prerendered');
  createApp(component).mount(container);
  wrapPlaceholders();
}
