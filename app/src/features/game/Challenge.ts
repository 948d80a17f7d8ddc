import type { ChallengeFields } from '@zemblo/contract';
import type { BackendConnection, BackendObject } from '../backend/backendApi';

/** A challenge's fields as the backend holds them; `submittedBy` may be 0 for no user. */
export type ChallengeData = Partial<Omit<ChallengeFields, 'submittedBy'>> & { submittedBy?: string | number };

/** How a stored challenge sits in the file database. */
export interface ChallengeEntry {
  id: string;
  data: ChallengeData;
}

/** What a record asks of its catalogue and of the game. */
export interface ChallengeOwner {
  backend: BackendConnection;
  nav: { go(path: string): void };
  game: { hasCompleted(c: Challenge): boolean; completeChallenge(c: Challenge): boolean };
  deleted(record: Challenge): void;
  toasts: { success(text: string): void };
}

export const CHALLENGE_CLASS = 'Challenge';

function lower(text: unknown): string | undefined {
  return typeof text === 'string' ? text.toLowerCase() : undefined;
}

/** One challenge: its backend id, its fields and the operations the screens call. */
export class Challenge {
  id: string;
  data: ChallengeData;
  private object: BackendObject | null;
  // Lower-cased texts for the search, worked out again only when the text changes.
  private folded = { title: undefined as string | undefined, description: undefined as string | undefined, from: ['', ''] as [unknown, unknown] };

  constructor(private owner: ChallengeOwner, source: { object?: BackendObject; entry?: ChallengeEntry } = {}) {
    if (source.object) {
      this.object = source.object;
      this.id = source.object.id ?? '';
      const json = source.object.toJSON();
      delete json.objectId;
      delete json.createdAt;
      delete json.updatedAt;
      delete json.ACL;
      this.data = json;
    } else {
      this.object = null;
      this.id = source.entry?.id ?? '';
      this.data = { ...(source.entry?.data ?? {}) };
    }
  }

  get title(): string { return this.data.title ?? this.data.tile ?? ''; }
  get points(): number { return Number(this.data.points ?? 0); }

  view(): void { this.owner.nav.go('/challenge/' + this.id); }
  edit(): void { this.owner.nav.go('/challenge/' + this.id + '/edit'); }
  hasBeenCompleted(): boolean { return this.owner.game.hasCompleted(this); }
  complete(): boolean { return this.owner.game.completeChallenge(this); }

  set(fields: ChallengeData): void {
    Object.assign(this.data, fields);
    this.object?.set(fields);
  }

  /** Saves the backend object; before the backend is ready there is none, and saving does nothing. */
  save(): Promise<Challenge> {
    const object = this.backendObject();
    if (!object) return Promise.resolve(this);
    return object.save().then((saved) => {
      if (saved.id) this.id = saved.id;
      return this;
    });
  }

  delete(): void {
    this.owner.deleted(this);
    const object = this.backendObject();
    if (!object) return;
    object.destroy().then(() => {
      this.owner.toasts.success('challenge deleted');
      this.owner.nav.go('/categories');
    }, () => undefined);
  }

  /** The title (the misspelt `tile` standing in for a missing one) and description, lower-cased. */
  searchTexts(): { title: string | undefined; description: string | undefined } {
    if (this.data.title === undefined && this.data.tile !== undefined) this.data.title = this.data.tile;
    const f = this.folded;
    if (f.from[0] !== this.data.title || f.from[1] !== this.data.description) {
      f.title = lower(this.data.title);
      f.description = lower(this.data.description);
      f.from = [this.data.title, this.data.description];
    }
    return f;
  }

  toEntry(): ChallengeEntry {
    return { id: this.id, data: this.data };
  }

  private backendObject(): BackendObject | null {
    if (this.object) return this.object;
    if (!this.owner.backend.isReady) return null;
    const object = this.owner.backend.api().object(CHALLENGE_CLASS);
    if (this.id) object.id = this.id;
    object.set(this.data);
    this.object = object;
    return object;
  }
}
