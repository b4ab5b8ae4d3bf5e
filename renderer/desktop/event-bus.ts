/**
 * The window's in-page event emitter. Handlers run at once, in the order they were registered,
 * inside `emit`; `off` without a handler removes every handler of the event.
 */

export interface EventBusEvents {
  /** A gateway's log upload has arrived: its id. */
  gatewayLogDone: string;
  /** A gateway connected by address answered its discovery: its id. */
  manuallyConnectEvent: string;
  /** The breadcrumb's area menu chose an area. */
  changeAreaEvent: { areaId: string | number; floorId: string | number; tags: string };
  /** The cloud icon was clicked on the Settings page. */
  intoSysEvent: undefined;
  /** The back end has stored energy of these dates (eight digits each). */
  energyStored: string[];
}

export type EventName = keyof EventBusEvents;
type Handler<E extends EventName> = (payload: EventBusEvents[E]) => void;

export class EventBus {
  private readonly handlers = new Map<EventName, Handler<never>[]>();

  on<E extends EventName>(name: E, handler: Handler<E>): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
  }

  off<E extends EventName>(name: E, handler?: Handler<E>): void {
    if (!handler) {
      this.handlers.delete(name);
      return;
    }
    const list = this.handlers.get(name) ?? [];
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
  }

  emit<E extends EventName>(
    name: E,
    ...payload: EventBusEvents[E] extends undefined ? [] : [EventBusEvents[E]]
  ): void {
    // A copy: a handler that removes itself does not skip the next one.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      (handler as Handler<E>)(payload[0] as EventBusEvents[E]);
    }
  }
}

export const eventBus = new EventBus();
