/*
 * Holds the list of challenge categories, loads it from the file cache and then the backend, and
 * gives each record its own save, delete and lookup methods. Both sources end up as
 * ChallengeCategory records that share one owner object, through which they reach the backend,
 * navigation and catalogue. Changes to the list replace the array and are written to the cache,
 * which is then read back. A deletion travels over the event bus, and the collection removes the
 * record when it hears the event.
 */
import { markRaw, shallowReactive } from 'vue';
import type { ChallengeCategoryFields } from '@zemblo/contract';
import type { PreferencesStore } from '../../platform/preferences';
import type { EventBus } from '../../events';
import type { BackendConnection, BackendObject } from '../backend/backendApi';
import type { RecordFiles } from '../storage/recordFiles';
import type { Toasts } from '../../components/toasts';
import type { Challenge } from './Challenge';
import { CATALOGUE_FRESH_MS } from './Challenges';
import { readableEntries } from '../storage/readableEntries';
import type { Navigation } from './gameSeams';

export const CATEGORIES_KEY = 'categories';
/**
 * The time of the last fetch sits in the preferences, apart from the entries in the file database;
 * saveToLocal() and getFromLocal() handle the two together.
 */
export const CATEGORIES_UPDATED_KEY = 'categories_lastupdated_db';
export const CATEGORY_CLASS = 'ChallengeCategory';
/** The backend's largest page; the categories are a handful. */
const FETCH_LIMIT = 1000;

/**
 * The names serve both as lower-cased titles and as picture file names, so "LOLS" finds lols.png.
 * An addition needs a picture of the same name.
 */
const ICONS = new Set(['fashion', 'lifts', 'lols', 'penalties', 'piste', 'tricks']);

/** The picture of a category, picked by its lower-cased title; the general one for any other. */
export function categoryIcon(title: unknown): string {
  const name = typeof title === 'string' ? title.toLowerCase() : '';
  return `img/categories/${ICONS.has(name) ? name : 'general'}.png`;
}
export const ALL_ICON = 'img/categories/all.png';

export type CategoryData = Partial<ChallengeCategoryFields>;
interface CategoryEntry { id: string; data: CategoryData }

interface CategoryOwner {
  backend: BackendConnection;
  nav: Pick<Navigation, 'go'>;
  /**
   * A function rather than a list, so a record sees the catalogue as it is at the time of the
   * call.
   */
  challenges: () => readonly Challenge[];
  deleted(record: ChallengeCategory): void;
  toasts: Pick<Toasts, 'success'>;
}

const asEntry = (value: unknown): CategoryEntry | undefined => (isEntry(value) ? value : undefined);

/**
 * Checks the outer shape alone: a text id and a plain data object. The fields inside are
 * unchecked, which is why the title and order getters convert what they read.
 */
function isEntry(value: unknown): value is CategoryEntry {
  if (!value || typeof value !== 'object') return false;
  const v = value as { id?: unknown; data?: unknown };
  return typeof v.id === 'string' && !!v.data && typeof v.data === 'object' && !Array.isArray(v.data);
}

/** One category of challenges. */
export class ChallengeCategory {
  id: string;
  data: CategoryData;
  private object: BackendObject | null;

  /**
   * A backend object contributes four named fields and is kept for saving. A cache entry is copied
   * one level deep, so set() does not write into the entry, and its backend object is made when
   * first needed.
   */
  constructor(private owner: CategoryOwner, source: { object?: BackendObject; entry?: CategoryEntry }) {
    if (source.object) {
      this.object = source.object;
      this.id = source.object.id ?? '';
      const json = source.object.toJSON();
      this.data = { title: json.title, order: json.order, parentId: json.parentId, icon: json.icon } as CategoryData;
    } else {
      this.object = null;
      this.id = source.entry?.id ?? '';
      this.data = { ...(source.entry?.data ?? {}) };
    }
  }

  get<K extends keyof CategoryData>(field: K): CategoryData[K] { return this.data[field]; }
  get title(): string { return typeof this.data.title === 'string' ? this.data.title : ''; }
  /**
   * A category without an order counts as 0 and so sorts ahead of one with order 1.
   */
  get order(): number { return Number(this.data.order ?? 0); }
  get icon(): string { return categoryIcon(this.data.title); }

  /**
   * Changes memory only; save() sends it on. Without a backend object yet, the new values reach it
   * when backendObject() copies the data.
   */
  set(fields: CategoryData): void {
    Object.assign(this.data, fields);
    this.object?.set(fields);
  }

  /**
   * Before the backend is ready there is no object, so save() and destroy() resolve without having
   * done anything.
   */
  save(): Promise<unknown> { return this.backendObject()?.save() ?? Promise.resolve(); }
  destroy(): Promise<unknown> { return this.backendObject()?.destroy() ?? Promise.resolve(); }

  /** The catalogue's challenges that name this category, in catalogue order. */
  getChallenges(): Challenge[] {
    // The array check lets challenges without categories, or with something else in that field,
    // drop out instead of throwing.
    return this.owner.challenges().filter((c) => Array.isArray(c.data.categories) && c.data.categories.includes(this.id));
  }

  view(): void { this.owner.nav.go('/category?id=' + this.id); }
  edit(): void { this.owner.nav.go('/categories/' + this.id + '/edit'); }

  /**
   * The category leaves the list and cache first, without waiting for the backend. The toast and
   * the move to the list come only after the backend confirms; a rejection is swallowed and shows
   * neither.
   */
  delete(): void {
    this.owner.deleted(this);
    this.destroy().then(() => {
      this.owner.toasts.success('category deleted');
      this.owner.nav.go('/categories');
    }, () => undefined);
  }

  toEntry(): CategoryEntry { return { id: this.id, data: this.data }; }

  /**
   * Creates the backend object on first use and keeps it, so later calls work on the same one. A
   * record from the cache passes on its id and all its data here.
   */
  private backendObject(): BackendObject | null {
    if (this.object) return this.object;
    if (!this.owner.backend.isReady) return null;
    const object = this.owner.backend.api().object(CATEGORY_CLASS);
    if (this.id) object.id = this.id;
    object.set(this.data);
    this.object = object;
    return object;
  }
}

export interface ChallengeCategoriesDeps {
  files: Pick<RecordFiles, 'get' | 'write' | 'error'>;
  preferences: PreferencesStore;
  backend: BackendConnection;
  shell: { ready(fn: () => void): void };
  challenges: { readonly challenges: readonly Challenge[] };
  nav: Navigation;
  toasts: Toasts;
  events: Pick<EventBus, 'on' | 'emit'>;
  now?: () => number;
}

/** The categories of challenges, fetched in full and kept in the file database. */
export class ChallengeCategories {
  /**
   * Shallow, so Vue notices when a field is assigned but not when the array is changed in place.
   * Code that alters the list must assign a new array.
   */
  readonly state = shallowReactive({ categories: [] as ChallengeCategory[], lastUpdated: 0 });
  private readonly owner: CategoryOwner;
  private readonly now: () => number;

  constructor(private deps: ChallengeCategoriesDeps) {
    this.now = deps.now ?? Date.now;
    this.owner = {
      backend: deps.backend, nav: deps.nav, toasts: deps.toasts,
      challenges: () => deps.challenges.challenges,
      // Announced on the bus rather than removed directly, so other listeners hear of it too; the
      // subscription below does the removal here.
      deleted: (record) => deps.events.emit('category_deleted', record.id),
    };
    deps.events.on('category_deleted', (id) => this.remove(id));
    // The order matters: the cache read restores lastUpdated, and the fetch then uses it to decide
    // whether to ask the backend at all. Fetching first would find 0 and treat a fresh cache as
    // stale.
    deps.shell.ready(() => this.getFromLocal(() => deps.backend.ready(() => this.fetch(false))));
  }

  get categories(): ChallengeCategory[] { return this.state.categories; }
  get lastUpdated(): number { return this.state.lastUpdated; }

  /** The categories in list order: `order` ascending. */
  sorted(): ChallengeCategory[] {
    // Sorts a copy, because sort() reorders in place and would disturb the array held in the
    // state.
    return [...this.state.categories].sort((a, b) => a.order - b.order);
  }

  /**
   * An unforced call within CATALOGUE_FRESH_MS of the last fetch returns at once and runs neither
   * callback, so a caller that depends on done has to force it. Otherwise done runs after the
   * result has been cached and read back, and failed runs when the query is rejected.
   */
  fetch(isForced: boolean, done?: () => void, failed?: () => void): void {
    if (!isForced && this.state.lastUpdated + CATALOGUE_FRESH_MS > this.now()) return;
    this.deps.backend.ready(() => {
      this.deps.backend.api().query(CATEGORY_CLASS).limit(FETCH_LIMIT).find().then((objects) => {
        this.state.categories = objects.map((object) => this.record({ object }));
        // Set before saving, since saveToLocal() stores this value and the read-back takes it from
        // there again.
        this.state.lastUpdated = this.now();
        this.saveToLocal(done);
      }, () => failed?.());
    });
  }

  /**
   * Looks in the loaded list alone and never asks the backend; an unknown id, or a call before
   * loading, gives undefined.
   */
  fetchCategory(id: string): ChallengeCategory | undefined {
    return this.state.categories.find((c) => c.id === id);
  }

  /**
   * An id that is not in the list returns early, without touching the cache.
   */
  remove(id: string): void {
    const at = this.state.categories.findIndex((c) => c.id === id);
    if (at < 0) return;
    const list = [...this.state.categories];
    list.splice(at, 1);
    this.state.categories = list;
    this.saveToLocal();
  }

  /**
   * Replaces both the list and its time with what is stored. A missing or unreadable time becomes
   * 0, which makes the next unforced fetch go to the backend.
   */
  getFromLocal(done?: () => void): void {
    this.deps.files.get<unknown>(CATEGORIES_KEY, (entries) => {
      this.state.categories = readableEntries(this.deps.files, CATEGORIES_KEY, entries, asEntry).map((entry) => this.record({ entry }));
      this.state.lastUpdated = Number(this.deps.preferences.get(CATEGORIES_UPDATED_KEY)) || 0;
      done?.();
    });
  }

  /** Writes the cache, then reads it back so the records are the ones rebuilt from it. */
  saveToLocal(done?: () => void): void {
    // Written first because getFromLocal() reads it back once the file write is done. The
    // read-back builds new records, so one held from before is no longer in the list; look it up
    // again by id.
    this.deps.preferences.set(CATEGORIES_UPDATED_KEY, this.state.lastUpdated);
    this.deps.files.write(CATEGORIES_KEY, this.state.categories.map((c) => c.toEntry()), () => {
      this.getFromLocal(() => {
        done?.();
      });
    });
  }

  private record(source: { object?: BackendObject; entry?: CategoryEntry }): ChallengeCategory {
    // markRaw keeps Vue from wrapping the record in a proxy, even if it is later placed in a
    // deeply reactive object.
    return markRaw(new ChallengeCategory(this.owner, source));
  }
}
