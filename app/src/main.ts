import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { router, normalizeHash, followHashLinks, warmScreen } from './router';
import { useZarvo } from './core/store';
import { session } from './core/api';
import { installBackButton } from './core/back-button';
import './core/page-title';
import { registerAppWorker, reportFailedLoads, startAppWorker } from './core/offline';
import { whenIdle } from './core/idle';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
// Ionic's flex and display utility classes are used by no screen: left out, they stay off every first download.
import './theme/theme.css';

normalizeHash();
window.addEventListener('hashchange', normalizeHash);
followHashLinks();
installBackButton(router);
reportFailedLoads();

const app = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).use(createPinia());
const store = useZarvo();

// A session the service no longer honours sends the member back to the entry screen.
session.onUnauthorized(() => {
  store.forget();
  void router.replace('/login');
});

warmScreen(window.location.hash.slice(1) || '/');
void store.restore().then(() => {
  app.use(router);
  void router.isReady().then(() => app.mount('#zarvo'));
});

// The build's worker keeps the app opening without a connection and offers each new version. It is
// registered once the first screen has loaded: installing, it fetches every file of the app, which on a
// first visit would compete with the screen's own code and photos.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  const register = () => whenIdle(() => startAppWorker(registerAppWorker), 3000);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
