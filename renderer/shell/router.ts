/**
 * Every route of the application, addressed in the fragment of the page's address, each page
 * loaded when its route is first visited; and the guard that resets the breadcrumb.
 */
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { useTagsViewStore } from '../stores/tags-view';

declare module 'vue-router' {
  interface RouteMeta {
    /** A route with a title (even an empty one) sets the breadcrumb on entry. */
    title?: string;
    /** Dictionary key of the breadcrumb caption. */
    key?: string;
    /** The route shows no breadcrumb of the router's own: its page builds it from `tags`. */
    isHide?: boolean;
    /** The route is shown in the second window. */
    otherWin?: boolean;
  }
}

const hidden = (title = '') => ({ title, isHide: true });

// The rooms of the pages, one table each: the places a user goes there, each with its address,
// its route name, its breadcrumb marks and its page.

/** The projects list and the project form. */
const projects: RouteRecordRaw[] = [
  {
    path: '/projects',
    name: 'Projects',
    meta: { title: 'Projects', key: 'text.projects' },
    component: () => import('../pages/projects/Projects.vue'),
  },
  { path: '/projectForm', name: 'ProjectForm', component: () => import('../pages/projects/ProjectForm.vue') },
];

/** The home page and what opens from its tiles: alerts, space utilisation, a sensor's detail. */
const home: RouteRecordRaw[] = [
  { path: '/home', name: 'Home', meta: hidden(), component: () => import('../pages/home/Home.vue') },
  {
    path: '/home/alerts',
    name: 'Alerts',
    meta: hidden('Alerts'),
    component: () => import('../pages/home/Alerts.vue'),
  },
  {
    path: '/home/space',
    name: 'SpaceList',
    meta: hidden('Space'),
    component: () => import('../pages/home/SpaceList.vue'),
  },
  {
    path: '/home/areaSensor',
    name: 'AreaSensor',
    meta: hidden('AreaSensor'),
    component: () => import('../pages/home/AreaSensor.vue'),
  },
  {
    path: '/home/sensorDetail',
    name: 'SensorDetail',
    meta: hidden('SensorDetail'),
    component: () => import('../pages/home/SensorDetail.vue'),
  },
];

/** A floor and its places: its areas, lights, groups, scenes, panels and sensors, and its alerts. */
const floor: RouteRecordRaw[] = [
  { path: '/floor', name: 'Floor', meta: hidden(), component: () => import('../pages/floor/Floor.vue') },
  {
    path: '/floor/scenes',
    name: 'Scenes',
    meta: hidden('Scenes'),
    component: () => import('../pages/floor/Scenes.vue'),
  },
  {
    path: '/floor/groups',
    name: 'Groups',
    meta: hidden(),
    component: () => import('../pages/floor/Groups.vue'),
  },
  {
    path: '/floor/lights',
    name: 'Lights',
    meta: hidden(),
    component: () => import('../pages/floor/Lights.vue'),
  },
  {
    path: '/floor/panels',
    name: 'Panels',
    meta: hidden(),
    component: () => import('../pages/floor/Panels.vue'),
  },
  {
    path: '/floor/sensors',
    name: 'Sensors',
    meta: hidden(),
    component: () => import('../pages/floor/Sensors.vue'),
  },
  {
    path: '/floor/areaList',
    name: 'AreaList',
    meta: hidden(),
    component: () => import('../pages/floor/AreaList.vue'),
  },
  {
    path: '/floor/alerts',
    name: 'FloorAlerts',
    meta: hidden('Alerts'),
    component: () => import('../pages/home/Alerts.vue'),
  },
];

/** The energy page, opened from the home page for the project and from a floor for that floor. */
const energy: RouteRecordRaw[] = [
  {
    path: '/home/energy',
    name: 'Energy',
    meta: hidden('Energy'),
    component: () => import('../pages/energy/Energy.vue'),
  },
  {
    path: '/floor/energy',
    name: 'FloorEnergy',
    meta: hidden('Energy'),
    component: () => import('../pages/energy/Energy.vue'),
  },
];

/** Plans, automations and quick controls, opened from the home page (automations from a floor too). */
const config: RouteRecordRaw[] = [
  {
    path: '/home/automations',
    name: 'Automations',
    meta: hidden(),
    component: () => import('../pages/config/automation/AutomationsPage.vue'),
  },
  {
    path: '/home/automationForm',
    name: 'AutomationForm',
    meta: hidden(),
    component: () => import('../pages/config/automation/AutomationForm.vue'),
  },
  {
    path: '/floor/automations',
    name: 'FloorAutomations',
    meta: hidden(),
    component: () => import('../pages/config/automation/AutomationsPage.vue'),
  },
  {
    path: '/floor/automationForm',
    name: 'FloorAutomationForm',
    meta: hidden(),
    component: () => import('../pages/config/automation/AutomationForm.vue'),
  },
  {
    path: '/home/cyclePlan',
    name: 'CyclePlan',
    meta: hidden(),
    component: () => import('../pages/config/plans/PlanListPage.vue'),
    props: { kind: 'cyclePlan' },
  },
  {
    path: '/home/cyclePlanForm',
    name: 'CyclePlanForm',
    meta: hidden(),
    component: () => import('../pages/config/plans/PlanForm.vue'),
    props: { kind: 'cyclePlan' },
  },
  {
    path: '/home/humanCentric',
    name: 'HumanCentric',
    meta: hidden(),
    component: () => import('../pages/config/plans/PlanListPage.vue'),
    props: { kind: 'humanCentric' },
  },
  {
    path: '/home/humanCentricForm',
    name: 'HumanCentricForm',
    meta: hidden(),
    component: () => import('../pages/config/plans/PlanForm.vue'),
    props: { kind: 'humanCentric' },
  },
  {
    path: '/home/quickControl',
    name: 'QuickControl',
    meta: hidden(),
    component: () => import('../pages/config/quick-control/QuickControlPage.vue'),
  },
  {
    path: '/home/controlForm',
    name: 'QuickControlForm',
    meta: hidden(),
    component: () => import('../pages/config/quick-control/QuickControlForm.vue'),
  },
];

/** The settings page with its tabs. */
const settings: RouteRecordRaw[] = [
  {
    path: '/settings',
    name: 'Settings',
    meta: { title: 'settings', key: 'text.settings' },
    component: () => import('../pages/settings/SettingsPage.vue'),
  },
];

/** The log window, shown in the second window. */
const logs: RouteRecordRaw[] = [
  {
    path: '/system/logs',
    name: 'SystemLogs',
    meta: { title: '', otherWin: true, isHide: true },
    component: () => import('../pages/logs/SystemLogs.vue'),
  },
];

const rooms = [projects, home, floor, energy, config, settings, logs].flat();
const belowHome = (route: RouteRecordRaw) => route.path.startsWith('/home');

/** Every route: the home page's places sit below the start address, which leads to the home page. */
export const routeTable: RouteRecordRaw[] = [
  { path: '/', redirect: '/home', children: rooms.filter(belowHome) },
  ...rooms.filter((route) => !belowHome(route)),
];

/**
 * The breadcrumb on entering a route: a hidden route empties it (its page appends its `tags`), a
 * titled route shows its one item, a route without a title (the project form) keeps it.
 */
export function breadcrumbGuard(to: RouteLocationNormalized): void {
  if (to.meta.title === undefined) return;
  const tags = useTagsViewStore();
  if (to.meta.isHide) tags.updatePath([]);
  else tags.updatePath([{ name: String(to.name ?? ''), key: to.meta.key, title: to.meta.title }]);
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: routeTable });
  router.beforeEach((to) => {
    breadcrumbGuard(to);
  });
  return router;
}
