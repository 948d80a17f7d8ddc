/**
 * The tiles drawn lately, kept in memory up to a size, least lately used dropped first: a map
 * drawn again (the screen opened again, a pan back, the session map after the piste map) takes
 * them from here instead of the store. A tile read from the store is a handle on a file: it is
 * kept at once, and its bytes are copied into memory once the drawing has been quiet for a
 * moment, one tile after another, so that the copies never compete with a drawing.
 */
export const RECENT_TILES_BYTES = 8_000_000;
/** Quiet time after the last tile read before the copies into memory begin. */
const COPY_AFTER_MS = 1_000;

export class RecentTiles {
  private tiles = new Map<string, Blob>();
  private bytes = 0;
  private toCopy = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private capBytes = RECENT_TILES_BYTES) {}

  get(name: string): Blob | undefined {
    const blob = this.tiles.get(name);
    if (!blob) return undefined;
    // Used again: to the far end of the order, the last to be dropped.
    this.tiles.delete(name);
    this.tiles.set(name, blob);
    return blob;
  }

  /** Keeps a tile just read from the store, and copies its bytes into memory when the drawing is quiet. */
  keepCopyOf(name: string, blob: Blob): void {
    this.keep(name, blob);
    this.toCopy.add(name);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => { void this.copyAll(); }, COPY_AFTER_MS);
  }

  private async copyAll(): Promise<void> {
    for (const name of this.toCopy) {
      this.toCopy.delete(name);
      const handle = this.tiles.get(name);
      if (!handle) continue;
      const bytes = await handle.arrayBuffer().catch(() => undefined);
      // Kept in its place unless it was dropped or replaced meanwhile.
      if (bytes && this.tiles.get(name) === handle) {
        this.tiles.set(name, new Blob([bytes], { type: handle.type }));
      }
    }
  }

  keep(name: string, blob: Blob): void {
    if (blob.size > this.capBytes) return;
    this.drop(name);
    this.tiles.set(name, blob);
    this.bytes += blob.size;
    for (const [oldest, old] of this.tiles) {
      if (this.bytes <= this.capBytes) break;
      this.tiles.delete(oldest);
      this.bytes -= old.size;
    }
  }

  drop(name: string): void {
    const blob = this.tiles.get(name);
    if (!blob) return;
    this.tiles.delete(name);
    this.bytes -= blob.size;
  }

  get size(): number { return this.bytes; }
}
