/** Who a request speaks for. */
export type Identity =
  | { readonly kind: 'anonymous' }
  | { readonly kind: 'admin' }
  | {
      readonly kind: 'user';
      readonly uid: string;
      readonly provider: string;
      readonly claims: Readonly<Record<string, unknown>>;
      /** When the ID token stops being valid, in ms since the epoch. */
      readonly expiresAtMs: number;
    };

export const ANONYMOUS: Identity = { kind: 'anonymous' };
export const ADMIN: Identity = { kind: 'admin' };
