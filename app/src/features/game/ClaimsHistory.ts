import type { DeviceShell } from '../../platform/deviceShell';
import type { BackendConnection, CurrentUserId } from '../backend/backendApi';
import type { CompletedChallenge, SessionClaims } from '../tracking/useTracking';

const READ_LIMIT = 1000;

export interface ClaimsHistoryDeps {
  backend: BackendConnection;
  user: CurrentUserId;
  shell: Pick<DeviceShell, 'isOnline'>;
}

/** The user's claims stored on the backend, by time range: a past session's challenges. */
export class ClaimsHistory implements SessionClaims {
  constructor(private deps: ClaimsHistoryDeps) {}

  /** The claims made from `start` to `end`; none while offline or without a user. */
  claimsBetween(start: number | string, end: number | string, done: (list: CompletedChallenge[]) => void): void {
    if (!this.deps.shell.isOnline()) { done([]); return; }
    const user = this.deps.user.userId();
    if (!user) { done([]); return; }
    this.deps.backend.api().query('CompletedChallenges')
      .greaterThanOrEqualTo('time', String(start)).lessThanOrEqualTo('time', String(end))
      .equalTo('completedBy', user).limit(READ_LIMIT).find()
      .then((objects) => done(objects.map((o) => o.toJSON() as unknown as CompletedChallenge)), () => {});
  }
}
