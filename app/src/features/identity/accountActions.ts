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
}

export function accountActions(user: User, notifications: ParseNotifications): AccountActions {
  return {
    notificationsApproved: () => notifications.approved,
    approveNotifications: () => notifications.approve(),
    socialLoggedIn: () => user.isLoggedIn(),
    loginToSocial: () => user.fbLogin(),
    logout: () => new Promise<void>((resolve) => user.logOut(resolve)),
  };
}
