// The start page decides where to go and goes there. It is written without the framework, and
// its markup is in the page itself (index.html beside this file): it shows for a moment, and
// every byte it loads delays the screen the customer came for.
import { credentialsLoaded } from '../../kit/boot';
import { SarnokClient, saveStorage } from '../../client/SarnokClient';
import { is_app_shell, is_weixn } from '../../kit/env';
import { pageParams } from '../../kit/url';
import { openAddress, replaceScreen } from '../../kit/navigation';
import { entryPending, keepBinding, newEntryState, takeEntryState, wechatEntryAddress } from './start';

const line = document.querySelector('.start__line')!;
const show = (text: string) => {
  line.textContent = text;
};

const client = new SarnokClient({
  handleShowLoading: show,
  handleHideLoading: () => show('登录成功'),
  // Any failure of the stored sign-in simply leads to signing in again.
  handleError: () => signInPath(),
});

// Every way out replaces this screen: going back must not land here again, and keys that
// arrived in this address must not stay in the history.
function signInPath() {
  if (is_weixn()) void openAddress(wechatEntryAddress(newEntryState()), true);
  else void replaceScreen('Login');
}

function decide() {
  const params = pageParams();
  if (is_weixn() && 'userExist' in params) {
    const ours = entryPending();
    if (takeEntryState(params.state)) return welcome(params);
    // our own trip back with another state (an entry that drops it): Login, not round again
    if (ours) return void replaceScreen('Login');
    // a return this device did not set out for is someone's link: the stored sign-in decides
  }
  // restoreSession's quiet form, without its module: that one brings the dialogs, and with them
  // the framework this page does without
  if (client.initializeFromLocalStorage()) client.logonWithApiKey('正在登录……', () => void replaceScreen('main'));
  else signInPath();
}

/** WeChat's verified return: its keys, or the identity to bind. */
function welcome(params: Record<string, string | undefined>) {
  if (params.userExist === '1') {
    saveStorage({ token: { token: { api_key: params.api_key ?? '', security_key: params.security_key ?? '', last_timestamp: params.last_timestamp ?? '' } } });
    void replaceScreen('main');
  } else {
    keepBinding(params.social_type ?? '', params.social_id ?? '');
    void replaceScreen('SocialBinding', { social_type: params.social_type ?? '', social_id: params.social_id ?? '' });
  }
}

void credentialsLoaded.then(() => {
  if (is_app_shell()) void import('../../platform/startup').then((m) => m.runAppShellStart(decide));
  else decide();
});
