// Start-up, in its fixed order: number display, router with guard, mount, launch hooks.
import { createApp } from 'vue';
import App from './App.vue';
import { numFixed } from './app/number';
import { createAppRouter } from './app/router';
import { installLayout } from './app/layout';
import { launch } from './app/launch';
import { routerNavigation, setNavigation } from './platform/navigation';
import './styles.css';

installLayout();
const app = createApp(App);
app.config.globalProperties.numFixed = numFixed;
const router = createAppRouter();
setNavigation(routerNavigation(router));
app.use(router);
app.mount('#app');
launch();
// The splash stays until the first page has been drawn (the frame after the one that paints it),
// and goes even when that first navigation failed, so the app is never left behind it.
void router.isReady().catch(() => {}).then(() => {
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('splash')?.remove()));
});
