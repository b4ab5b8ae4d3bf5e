/**
 * Host routes for the browser tests only: a dialog whose opener does not exist yet gets a route
 * here that shows it. The router adds them only when the page's address carries `e2e=1`.
 */
import type { RouteRecordRaw } from 'vue-router';

export const testRoutes: RouteRecordRaw[] = [
  {
    path: '/e2e/frame',
    name: 'E2eFrame',
    meta: { title: '', isHide: true },
    component: () => import('./test-hosts/FrameStateHost.vue'),
  },
];
