export interface AccountMenuStoreEntriesProps {
  /** A sign-out is under way: nothing else may start. */
  busy: boolean;
  /** The account is gone: sign out as "Logout" does. */
  onDeleted(): void;
}

/**
 * What the stores ask of the account menu (the privacy policy, deleting the account): only on
 * Android and iOS (accountMenuStoreEntries.native.tsx). The web build draws nothing here.
 */
export function AccountMenuStoreEntries(_props: AccountMenuStoreEntriesProps) {
  return null;
}
