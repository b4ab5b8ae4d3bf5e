/**
 * A short-lived cache of rows by entity and id, made by one route handler or look-up so that a long
 * reply reads each gateway, area, group or scene once. It never expires entries: a row changed
 * while it lives is not seen again through the same instance.
 */
import { parseEntityKey, type EntityKeyParts } from '../vocabulary/entity-key.js';
import { textForm } from '../vocabulary/lists.js';
import type { EntityName } from './entity-map.js';
import { projectModel } from './model-registry.js';
import type { Row, TableModel } from './table-model.js';

export const LOOKUP_ENTITIES = [
  'group',
  'device',
  'scene',
  'position',
  'automate',
  'cycle_plan',
  'hcl_plan',
  'gateway',
] as const satisfies readonly EntityName[];

export type LookupEntity = (typeof LOOKUP_ENTITIES)[number];

/** A cached row; keyed rows also carry their parsed entity key. */
export type LookupRow = Row & { id_inf?: EntityKeyParts };

/** The key of automation headers, whose key column always holds this marker. */
const AUTOMATION_MARKER = 'AT';

export class EntityLookupCache {
  readonly storage: Record<LookupEntity, Map<string, LookupRow>>;

  constructor(private readonly modelOf: (entity: LookupEntity) => TableModel = projectModel) {
    this.storage = Object.fromEntries(LOOKUP_ENTITIES.map((entity) => [entity, new Map()])) as Record<
      LookupEntity,
      Map<string, LookupRow>
    >;
  }

  /** The row of (k, s); a missing row is cached as an empty record holding only the extra fields. */
  async pick(
    entity: LookupEntity,
    k: unknown,
    s?: unknown,
    extra: Record<string, unknown> = {},
  ): Promise<LookupRow> {
    const lookup = lookupText(k, s);
    const store = this.storage[entity];
    const cached = store.get(lookup);
    if (cached) return cached;
    const read = await this.modelOf(entity).query_id<Row>(k, s, true, false, {});
    const row: LookupRow = { ...(read ?? {}), ...extra };
    store.set(lookup, row);
    return row;
  }

  /** The gateway row; a gateway that is not stored fails with 4004 and is not cached. */
  async gateway(gatewayId: string): Promise<LookupRow> {
    const store = this.storage.gateway;
    const cached = store.get(gatewayId);
    if (cached) return cached;
    const row = await this.modelOf('gateway').query_id<Row>(gatewayId);
    store.set(gatewayId, row);
    return row;
  }

  position(positionId: unknown): Promise<LookupRow> {
    return this.pick('position', positionId);
  }

  device(deviceId: string): Promise<LookupRow> {
    return this.pick('device', deviceId, undefined, { id_inf: parseEntityKey(deviceId) });
  }

  group(groupId: string): Promise<LookupRow> {
    return this.keyed('group', groupId);
  }

  scene(sceneId: string): Promise<LookupRow> {
    return this.keyed('scene', sceneId);
  }

  cycle_plan_row(planId: string): Promise<LookupRow> {
    return this.keyed('cycle_plan', planId);
  }

  hcl_plan_row(planId: string): Promise<LookupRow> {
    return this.keyed('hcl_plan', planId);
  }

  automate_row(automationNumber: unknown): Promise<LookupRow> {
    return this.pick('automate', AUTOMATION_MARKER, automationNumber);
  }

  get_id_inf(row: LookupRow | null | undefined): EntityKeyParts | undefined {
    return row?.id_inf;
  }

  /** Rows keyed by their type code (the key's principal) and their entity key. */
  private keyed(entity: LookupEntity, id: string): Promise<LookupRow> {
    const parts = parseEntityKey(id);
    return this.pick(entity, parts.principal, id, { id_inf: parts });
  }
}

function lookupText(k: unknown, s: unknown): string {
  const part = (x: unknown): string => (x === null || x === undefined ? '' : textForm(x));
  return part(k) + part(s);
}
