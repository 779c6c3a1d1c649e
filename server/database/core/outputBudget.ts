import type { Identity } from '../auth/identity';
import { MAX_ADMIN_REPLY_BYTES } from '../limits';

/** Bytes sent and not yet taken by the peer that one connection, user or address may hold. */
export interface OutputCaps {
  readonly perConnection: number;
  readonly perUser: number;
  readonly perAddress: number;
}

export type Taken =
  | { readonly ok: true; readonly release: () => void }
  | { readonly ok: false; readonly reason: 'too_big' | 'full'; readonly holder: string };

function add(counts: Map<string, number>, key: string, delta: number): void {
  const next = (counts.get(key) ?? 0) + delta;
  if (next <= 0) counts.delete(key);
  else counts.set(key, next);
}

/**
 * Counts what waits unread for each connection, each signed-in user (all their connections) and
 * each address, so that readers that never read hold a bounded part of the server's memory. The
 * admin is counted per connection only, with the hosted database's limit for one answer.
 */
export class OutputBudget {
  private readonly users = new Map<string, number>();
  private readonly addresses = new Map<string, number>();

  constructor(readonly caps: OutputCaps) {}

  account(address: string): OutputAccount {
    return new OutputAccount(this, address);
  }

  /** @internal */
  take(
    account: { pending: number; readonly address: string },
    identity: Identity,
    bytes: number,
  ): Taken {
    const admin = identity.kind === 'admin';
    const uid = identity.kind === 'user' ? identity.uid : null;
    const { perConnection, perUser, perAddress } = this.caps;
    const connectionCap = admin ? MAX_ADMIN_REPLY_BYTES : perConnection;
    if (bytes > connectionCap) return { ok: false, reason: 'too_big', holder: 'connection' };
    if (account.pending + bytes > connectionCap) {
      return { ok: false, reason: 'full', holder: 'connection' };
    }
    if (!admin) {
      if (uid !== null && (this.users.get(uid) ?? 0) + bytes > perUser) {
        return { ok: false, reason: 'full', holder: 'user' };
      }
      if ((this.addresses.get(account.address) ?? 0) + bytes > perAddress) {
        return { ok: false, reason: 'full', holder: 'address' };
      }
      if (uid !== null) add(this.users, uid, bytes);
      add(this.addresses, account.address, bytes);
    }
    account.pending += bytes;
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        account.pending -= bytes;
        if (admin) return;
        if (uid !== null) add(this.users, uid, -bytes);
        add(this.addresses, account.address, -bytes);
      },
    };
  }
}

/** One connection's share; the identity is given per message, since sign-in can change it. */
export class OutputAccount {
  pending = 0;

  constructor(
    private readonly budget: OutputBudget,
    readonly address: string,
  ) {}

  /** The largest single message or reply `identity` may be sent on this connection. */
  maxMessageBytes(identity: Identity): number {
    return identity.kind === 'admin' ? MAX_ADMIN_REPLY_BYTES : this.budget.caps.perConnection;
  }

  take(identity: Identity, bytes: number): Taken {
    return this.budget.take(this, identity, bytes);
  }
}
