import type { TileFetch, TileReply } from './';

/** Answers from a function of the address, one tick later; counts requests and how many ran at once. */
export class ScriptedTileFetch implements TileFetch {
  readonly asked: string[] = [];
  running = 0;
  mostAtOnce = 0;
  constructor(private answer: (url: string) => TileReply | Promise<TileReply>) {}
  async get(url: string): Promise<TileReply> {
    this.asked.push(url);
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      await Promise.resolve();
      return await this.answer(url);
    } finally {
      this.running--;
    }
  }
}
