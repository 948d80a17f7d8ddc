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
  /** A recorded day was imported: its record and its log (the piste map keeps the data around it). */
  session_imported: { record: SessionRecord; fixes: PositionFix[] };
  /** A map view was laid out again (first layout, after each zoom): its visible box. */
  map_viewreset: MapBox;
  /** The user let go of a dragged map: its visible box. */
  map_dragend: MapBox;
  /** A map's range of zoom levels changed: its visible box. */
  map_zoomlevelschange: MapBox;
  /** The tracker found a new top speed of the day or of all time (mph), for the speed records. */
  speed_record: SpeedRecord;
  /** An award pop-up asked for by a feature below the game (a speed record). */
  award: AwardRequest;
  /** The saved account is signed in with the backend at start (its id): today's buddies may be fetched. */
  account_restored: string;
  /** A claim was taken back from the profile screen (its uid): the day's score forgets it. */
  claim_removed: string;
  /** The user's feedback, for the sync queue, which sends it at once. */
  feedback: { text: string; errors: unknown[] };
  /** A forced sync attempt asked for by a feature below the queue. */
  sync_requested: true;
  /** The settings sign the account out (a wipe); `done` runs once the backend has recorded it. */
  account_logout: { done: () => void };
  /** The settings delete the account; `done` once the backend has, `failed` when it cannot. */
  account_delete: { done: () => void; failed: (error: unknown) => void };
}

/** A new top speed: `kind` day or all time, the speed and the top it beat, in mph. */
export interface SpeedRecord {
  /** A day top as it is set (its pop-ups), the same once settled off a lift (its pushes), an all-time top. */
  kind: 'day' | 'daySettled' | 'allTime';
  speed: number;
  oldTop: number;
}

/** An award pop-up: its title, subject, message, share text and key. */
export interface AwardRequest {
  title: string;
  subject: string;
  message: string;
  shareString: string;
  key: string;
}

export type AppEventName = keyof AppEvents;
type Handler<E extends AppEventName> = (payload: AppEvents[E]) => void;

interface Held { events: Set<AppEventName>; kept: [AppEventName, unknown, Set<Handler<never>>][] }

/** The app-wide event bus: handlers run synchronously, in the order they were added. */
export class EventBus {
  private handlers = new Map<AppEventName, Set<Handler<never>>>();
  /** Events kept for listeners that come later, in the order raised, with who heard them then; none while nothing is held. */
  private unheard: Held | null = null;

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
    const heard = [...(this.handlers.get(event) ?? [])];
    if (this.unheard?.events.has(event)) this.unheard.kept.push([event, payload, new Set(heard)]);
    for (const handler of heard) (handler as Handler<E>)(payload);
  }

  /**
   * Keeps these events for listeners that load after the first screen; the returned release
   * hands what was kept, in order, to each listener of the time that did not hear it when it was
   * raised (a listener of the first screen heard it then, and does not hear it twice).
   */
  holdUnheard(events: AppEventName[]): () => void {
    const held: Held = { events: new Set(events), kept: [] };
    this.unheard = held;
    return () => {
      if (this.unheard === held) this.unheard = null;
      for (const [event, payload, heard] of held.kept.splice(0)) {
        for (const handler of [...(this.handlers.get(event) ?? [])]) if (!heard.has(handler)) (handler as Handler<typeof event>)(payload as never);
      }
    };
  }
}

/** The part of the bus a service that only raises events needs. */
export type EventSink = Pick<EventBus, 'emit'>;
