// The one bootstrap of every screen: load the credential store, then mount the screen.
import { createApp, type Component } from 'vue';
import { credentials } from './store';
import { is_app_shell, is_weixn } from './env';
import { screenEntry } from '../screens/registry';
import './theme.css';

export async function mountScreen(name: string, component: Component): Promise<void> {
  const entry = screenEntry(name);
  if (entry) document.title = entry.title;
  // inside the app shell secrets live in its secure storage; the shell code loads only there
  // (WeChat's mark wins over the shell's, as it does for the platform adapter)
  if (is_app_shell() && !is_weixn()) {
    try {
      credentials.use(await (await import('../platform/shellStorage')).appShellCredentialBackend());
    } catch {
      // no bridge: the browser's own store serves
    }
  }
  await credentials.load();
  const app = createApp(component);
  app.mount('#app');
}
