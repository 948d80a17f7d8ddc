import type { ShareOutcome, ShareSheet } from '../../platform/share';

export const RECRUIT_MESSAGE = 'You should totally download zemblo';

export interface RecruitDeps {
  share: ShareSheet;
  /** The product web site; the link is this address, "?" and the user's id. */
  siteUrl: string;
  userId(): string | undefined;
}

/** "Recruit a new buddy": shares the app with a link that names the user. */
export class Recruit {
  constructor(private deps: RecruitDeps) {}

  /** Answers how the share ended, so the screen can say the text was copied where it was. */
  shareApp(): Promise<ShareOutcome> {
    const id = this.deps.userId();
    if (!id) return Promise.resolve('none');
    return this.deps.share.share({ message: RECRUIT_MESSAGE, url: `${this.deps.siteUrl}?${id}` });
  }
}
