import type { PositionFix, SessionRecord } from '@zemblo/contract';

/** A map's visible box: [[south, west], [north, east]] in degrees. */
export type MapBox = [[number, number], [number, number]];

/**
 * Every app-wide event and what it carries. Services that would otherwise need each other at
 * construction talk through these instead: the one raising an event does not know who listens.
 */
export interface AppEvents {
  /** An accepted location reading, once it is the last known position. */
  newlocation: PositionFix;
  /** A challenge left the catalogue (its id). */
  challenge_deleted: string;
  /** A category left the catalogue (its id). */
  category_deleted: string;
  /** A tracking session was stopped on this phone: its record, for the history. */
  session_stopped: SessionRecord;
  /** A map view was laid out again (first layout, after each zoom): its visible box. */
  map_viewreset: MapBox;
  /** The user let go of a dragged map: its visible box. */
  map_dragend: MapBox;
  /** A map's range of zoom levels changed: its visible box. */
  map_zoomlevelschange: MapBox;
}

export type AppEventName = keyof AppEvents;
type Handler<E extends AppEventName> = (payload: AppEvents[E]) => void;

/** The app-wide event bus: handlers run synchronously, in the order they were added. */
export class EventBus {
  private handlers = new Map<AppEventName, Set<Handler<never>>>();

  on<E extends AppEventName>(event: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => this.off(event, handler);
  }

  off<E extends AppEventName>(event: E, handler: Handler<E>): void {
    this.handlers.get(event)?.delete(handler);
  }

  emit<E extends AppEventName>(event: E, payload: AppEvents[E]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const handler of [...set]) (handler as Handler<E>)(payload);
  }
}

/** The part of the bus a service that only raises events needs. */
export type EventSink = Pick<EventBus, 'emit'>;
