/** People who can sign in to the local identity provider. All share one password. */
export type DevUser = {
  sub: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  /** The exhibitor the user works for; null for a user who has no stand anywhere. */
  companyId: string | null;
};

export const DEV_PASSWORD = 'devpass';

export const DEV_USERS = {
  dana: {
    sub: 'user-dana-reyes',
    email: 'dana.reyes@northwind.test',
    password: DEV_PASSWORD,
    firstName: 'Dana',
    lastName: 'Reyes',
    companyId: 'co-northwind',
  },
  sam: {
    sub: 'user-sam-okafor',
    email: 'sam.okafor@northwind.test',
    password: DEV_PASSWORD,
    firstName: 'Sam',
    lastName: 'Okafor',
    companyId: 'co-northwind',
  },
  lee: {
    sub: 'user-lee-chen',
    email: 'lee.chen@harbourlight.test',
    password: DEV_PASSWORD,
    firstName: 'Lee',
    lastName: 'Chen',
    companyId: 'co-harbourlight',
  },
  noor: {
    sub: 'user-noor-haddad',
    email: 'noor.haddad@example.test',
    password: DEV_PASSWORD,
    firstName: 'Noor',
    lastName: 'Haddad',
    companyId: null,
  },
} as const satisfies Record<string, DevUser>;

export type DevUserName = keyof typeof DEV_USERS;

export function displayName(user: { firstName: string; lastName: string }): string {
  return `${user.firstName} ${user.lastName}`;
}
