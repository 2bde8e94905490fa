// The one bootstrap of every screen: load the credential store, then mount the screen.
import { createApp, type Component } from 'vue';
import { credentials } from './store';
import { screenEntry } from '../screens/registry';
import './theme.css';

export async function mountScreen(name: string, component: Component): Promise<void> {
  const entry = screenEntry(name);
  if (entry) document.title = entry.title;
  await credentials.load();
  const app = createApp(component);
  app.mount('#app');
}
