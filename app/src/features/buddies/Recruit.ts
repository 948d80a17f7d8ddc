import type { ShareSheet } from '../../platform/share';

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

  shareApp(): void {
    const id = this.deps.userId();
    if (!id) return;
    void this.deps.share.share({ message: RECRUIT_MESSAGE, url: `${this.deps.siteUrl}?${id}` });
  }
}
