import type { BackendConnection } from '../backend/backendApi';
import type { ParseNotifications } from './ParseNotifications';
import type { User } from './User';

/** The identity operations the settings screen offers: notifications, social login, sign-out. */
export interface AccountActions {
  notificationsApproved(): boolean;
  approveNotifications(): void;
  socialLoggedIn(): boolean;
  loginToSocial(): void;
  /** Settles once the backend has recorded the sign-out. */
  logout(): Promise<void>;
  /** Deletes the account and everything the backend holds of it; fails when the backend cannot. */
  deleteAccount(): Promise<void>;
}

export function accountActions(user: User, notifications: ParseNotifications, backend: BackendConnection): AccountActions {
  return {
    notificationsApproved: () => notifications.approved,
    approveNotifications: () => notifications.approve(),
    socialLoggedIn: () => user.isLoggedIn(),
    loginToSocial: () => user.fbLogin(),
    logout: () => new Promise<void>((resolve) => user.logOut(resolve)),
    // Only the real backend can delete: the offline stand-in would answer as if it had.
    deleteAccount: async () => {
      if (!backend.isReady) throw new Error('The backend is not reachable');
      await backend.api().run('delete_account', {});
    },
  };
}
