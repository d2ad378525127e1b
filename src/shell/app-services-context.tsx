import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AccountSlot, AccountSlotState } from './account-slot';
import type { AppServices } from './app-services';

const AccountSlotContext = createContext<AccountSlot<AppServices> | undefined>(undefined);

/** Hands the root's account slot down; the root layout puts it above every screen. */
export const AccountSlotProvider = AccountSlotContext.Provider;

export function useAccountSlot(): AccountSlot<AppServices> {
  const slot = useContext(AccountSlotContext);
  if (slot === undefined) throw new Error('useAccountSlot is used outside the AccountSlotProvider');
  return slot;
}

/** Whether the signed-in account's services are open yet; the screen draws again when that changes. */
export function useAccountState(): AccountSlotState<AppServices> {
  const slot = useAccountSlot();
  return useSyncExternalStore(slot.subscribe, slot.current, slot.current);
}

const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** Hands the signed-in account's services to the screens after sign-in. */
export const AppServicesProvider = AppServicesContext.Provider;

/** The signed-in account's services: its leads, their senders, its configuration, its API client. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === undefined) throw new Error('useAppServices is used outside the AppServicesProvider');
  return services;
}
