// Start-up, in its fixed order: number display, router with guard, mount, launch hooks.
import { createApp } from 'vue';
import App from './App.vue';
import { numFixed } from './lib/number';
import { createAppRouter } from './app/router';
import { installLayout } from './lib/layoutUnit';
import { launch } from './app/launch';
import { installPressed } from './app/press';
import { watchSignOut } from './app/push';
import { setNavigation } from './platform/navigation';
import { watchAppearance } from './platform/appearance';
import { createStackNavigation, STACK_VIEW } from './app/stackNavigation';
import { askFirstData } from './app/firstData';
import { dropEarly } from './lib/early';
import { dropFirstAnswers } from './platform/firstAnswers';
import LoadState from './components/LoadState.vue';
import XCountCard from './components/XCountCard.vue';
import './styles/tokens.css';
import './styles/type.css';
import './styles/targets.css';
import './styles.css';

/**
 * The app's stylesheet comes as a preload, so that the splash paints without waiting for it; it applies
 * here, before the app mounts (by then it has mostly arrived: it is far smaller than the code).
 */
function appStyles(): Promise<void> {
  const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-style]')];
  return Promise.all(preloads.map((pre) => new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    if (pre.crossOrigin !== null) link.crossOrigin = pre.crossOrigin;
    link.href = pre.href;
    // A stylesheet that fails (offline with nothing cached) must not keep the app from starting.
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  }))).then(() => {});
}

function start() {
  installLayout();
  watchAppearance();
  installPressed();
  const app = createApp(App);
  app.config.globalProperties.numFixed = numFixed;
  // On nearly every screen: registered with the app, they come with the start-up code rather than as
  // files of their own that a first screen waits for (on a slow link each costs a round trip).
  app.component('LoadState', LoadState);
  app.component('XCountCard', XCountCard);
  const router = createAppRouter();
  watchSignOut(router);
  const stack = createStackNavigation(router);
  setNavigation(stack.navigation);
  app.provide(STACK_VIEW, stack.view);
  app.use(router);
  app.mount('#app');
  askFirstData(router);
  launch();
  // The splash stays until the first page has been drawn (the frame after the one that paints it),
  // and goes even when that first navigation failed, so the app is never left behind it.
  void router.isReady().catch(() => {}).then(() => {
    requestAnimationFrame(() => requestAnimationFrame(() => {
      document.getElementById('splash')?.remove();
      dropEarly();
      dropFirstAnswers();
    }));
  });
}

void appStyles().then(start);
