/**
 * Start-up of every window's page: the application with its kit, router, stores and texts, the
 * frame's global components and directives, the background tasks, the stored language, the mount.
 */
import 'element-plus/dist/index.css';
import './shell/theme.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { i18n } from './i18n';
import App from './shell/App.vue';
import { loadSavedLanguage, startBackgroundTasks } from './shell/background';
import { MAIN_WINDOW_ID, bridge } from './desktop/bridge';
import { clipboard, loading1, showTooltip } from './widgets/directives';
import { installIconSprite } from './shell/icon-sprite';
import { createAppRouter } from './shell/router';
import SvgIcon from './shell/SvgIcon.vue';
import TitleBar from './shell/TitleBar.vue';
import { beforeFirstPage } from './shell/window-start';

const app = createApp(App);
app.use(createPinia());
const router = createAppRouter();
// A reload on any page of the main window finds the open project again before that page shows.
if (bridge.windowId === MAIN_WINDOW_ID) {
  beforeFirstPage(router, () =>
    import('./pages/projects/window-reopen').then((module) => module.reopenAtWindowStart()),
  );
}
app.use(router);
app.use(i18n);
app.directive('clipboard', clipboard);
app.component('TitleBar', TitleBar);
app.component('SvgIcon', SvgIcon);
app.directive('loading1', loading1);
app.directive('show-tooltip', showTooltip);
installIconSprite();
startBackgroundTasks();
void loadSavedLanguage();
app.mount('#app');
bridge.connect().catch((error: unknown) => console.error('IPC bridge:', error));
