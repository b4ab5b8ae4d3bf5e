/**
 * The application's routes and breadcrumb guard on a router in memory, each page replaced by an
 * empty stand-in: the frame's tests need the routes' names and marks, not the pages.
 */
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { breadcrumbGuard, routeTable } from '../../../renderer/shell/router';

const Page = defineComponent({ name: 'StubPage', setup: () => () => h('div', { class: 'stub-page' }) });

function stubbed(routes: RouteRecordRaw[]): RouteRecordRaw[] {
  return routes.map((route) => {
    const copy = { ...route };
    if ('component' in route) copy.component = Page;
    if (route.children) copy.children = stubbed(route.children);
    return copy;
  });
}

export function stubRouter(): Router {
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routeTable) });
  router.beforeEach((to) => {
    breadcrumbGuard(to);
  });
  return router;
}
