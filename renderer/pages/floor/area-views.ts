/**
 * The routes from an area's pages into its views, each with the breadcrumb extended by the view's
 * item; the area item keeps the query that brings the area back.
 */
import type { BreadcrumbItem } from '../../stores/tags-view';

export const AREA_ENERGY_RELOAD_MS = 300000;

/** The current area as its page knows it. */
export interface AreaPlace {
  areaId: string;
  floorId: string;
  /** Absent when the area was chosen on the floor page or from the area menu. */
  areaGateway: string;
}

/** The area page's tiles after energy and alerts, in screen order. */
export const AREA_VIEW_TILES = [
  { route: 'Scenes', key: 'text.scenes' },
  { route: 'Groups', key: 'text.groups' },
  { route: 'Lights', key: 'text.lights' },
  { route: 'Sensors', key: 'text.sensors' },
  { route: 'Panels', key: 'text.panels' },
] as const;

export type AreaTile = 'energy' | 'alerts' | (typeof AREA_VIEW_TILES)[number]['route'];

function copyOf(list: readonly BreadcrumbItem[]): BreadcrumbItem[] {
  return list.map((item) => ({ ...item }));
}

/** The route of an area tile. */
export function areaTileRoute(tile: AreaTile, place: AreaPlace, breadcrumb: readonly BreadcrumbItem[]) {
  const list = copyOf(breadcrumb);
  const last = list[list.length - 1];
  if (last) {
    last.query = {
      areaId: place.areaId,
      floorId: place.floorId,
      areaGateway: place.areaGateway,
      tags: JSON.stringify(breadcrumb),
    };
  }
  const withItem = (item: BreadcrumbItem) => JSON.stringify([...list, item]);
  if (tile === 'energy') {
    const item = {
      title: 'Energy',
      key: 'text.energy',
      name: 'FloorEnergy',
      isMenu: true,
      selected: 'energy',
    };
    return {
      name: 'FloorEnergy',
      query: { areaId: place.areaId, floorId: place.floorId, tags: withItem(item) },
    };
  }
  if (tile === 'alerts') {
    const item = {
      title: 'Alerts',
      key: 'text.alerts',
      name: 'FloorAlerts',
      isMenu: true,
      selected: 'alerts',
    };
    return {
      name: 'FloorAlerts',
      query: { areaId: place.areaId, floorId: place.floorId, tags: withItem(item) },
    };
  }
  const view = AREA_VIEW_TILES.find((entry) => entry.route === tile)!;
  const item = { title: view.route, key: view.key, name: view.route, isMenu: true, selected: view.key };
  return {
    name: view.route,
    query: { areaId: place.areaId, areaGateway: place.areaGateway, tags: withItem(item) },
  };
}

/** A group's lights: the breadcrumb ends with the group's name, and its Groups item comes back. */
export function groupLightsRoute(
  group: { groupId: string; groupName: string | null; gatewayId?: string | null },
  place: { areaId: string; areaGateway: string },
  breadcrumb: readonly BreadcrumbItem[],
) {
  const list = copyOf(breadcrumb);
  const last = list[list.length - 1];
  if (last) {
    last.query = { areaId: place.areaId, areaGateway: place.areaGateway, tags: JSON.stringify(breadcrumb) };
  }
  list.push({ title: group.groupName ?? '', name: 'Groups' });
  return {
    name: 'Lights',
    query: {
      groupName: group.groupName ?? '',
      groupId: group.groupId,
      areaGateway: place.areaGateway,
      gatewayId: group.gatewayId ?? '',
      tags: JSON.stringify(list),
    },
  };
}
