import { shallowRef, type ShallowRef } from 'vue';
import type { PositionFix, SessionRecord } from '@zemblo/contract';
import { changed, merge, openDraft, remove, rename, split, trim, type DraftSession, type EditRefusal, type Edited, type SessionDraft } from '../../edits/sessionDraft';

/**
 * The edits of one session screen visit: each step makes a new draft and keeps the one before,
 * so every step can be undone until the user leaves the screen. Only then does the last draft go
 * to the history (and from there to the backend); until then the session's log stays as it was.
 */
export class SessionEditor {
  /** The drafts so far, the first one the session as the history holds it. */
  private readonly steps: ShallowRef<SessionDraft[]> = shallowRef([]);
  /** Which of the draft's sessions the screen shows (after a split, the first). */
  readonly shown = shallowRef(0);

  constructor(private onRefused: (reason: EditRefusal) => void) {}

  open(record: SessionRecord, fixes: readonly PositionFix[]): void {
    this.steps.value = [openDraft(record, fixes)];
    this.shown.value = 0;
  }

  get isOpen(): boolean { return this.steps.value.length > 0; }
  get draft(): SessionDraft | undefined { return this.steps.value.at(-1); }
  get canUndo(): boolean { return this.steps.value.length > 1; }
  /** The session the screen shows, as the edits leave it. */
  get session(): DraftSession | undefined {
    const draft = this.draft;
    return draft?.sessions[Math.min(this.shown.value, Math.max(0, draft.sessions.length - 1))];
  }

  private apply(step: (draft: SessionDraft, index: number) => Edited): boolean {
    const draft = this.draft;
    if (!draft) return false;
    const edited = step(draft, Math.min(this.shown.value, draft.sessions.length - 1));
    if (!edited.ok) { this.onRefused(edited.reason); return false; }
    this.steps.value = [...this.steps.value, edited.draft];
    return true;
  }

  trimStart(at: number): boolean { return this.apply((d, i) => trim(d, i, at, Infinity)); }
  trimEnd(at: number): boolean { return this.apply((d, i) => trim(d, i, -Infinity, at)); }
  split(at: number): boolean { return this.apply((d, i) => split(d, i, at)); }
  mergeWith(other: DraftSession): boolean { return this.apply((d, i) => merge(d, i, other)); }
  rename(name: string): boolean { return this.apply((d, i) => rename(d, i, name)); }
  remove(): boolean { return this.apply((d, i) => remove(d, i)); }

  undo(): void {
    if (this.canUndo) this.steps.value = this.steps.value.slice(0, -1);
  }

  /** The draft to apply when the user leaves, if the edits changed anything. */
  finished(): SessionDraft | undefined {
    const draft = this.draft;
    return draft && changed(draft) ? draft : undefined;
  }
}
