import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { router, normalizeHash, followHashLinks } from './router';
import { useZarvo } from './core/store';
import { session } from './core/api';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/theme.css';

normalizeHash();
window.addEventListener('hashchange', normalizeHash);
followHashLinks();

const app = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).use(createPinia());
const store = useZarvo();

// A session the service no longer honours sends the member back to the entry screen.
session.onUnauthorized(() => {
  store.forget();
  void router.replace('/login');
});

void store.restore().then(() => {
  app.use(router);
  void router.isReady().then(() => app.mount('#zarvo'));
});

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('sw.js').catch(() => undefined));
}
