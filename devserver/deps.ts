import type { Database } from 'better-sqlite3';
import type { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { IdempotencyStore } from './idempotency';
import type { RestRegistry } from './backend/rest_registry';

export type FaultMode = 'status' | 'cut' | 'cut_after' | 'delay' | 'delay_after';

export type Fault = {
  /** Matches every request whose path starts with this text. */
  path: string;
  method?: string;
  remaining: number;
  mode: FaultMode;
  status: number;
  body: unknown;
  delayMs: number;
};

/** In-memory state shared by every family for the life of one server. */
export type DevState = {
  faults: Fault[];
  /** The last one-time code sent to each phone (digits only), for the test routes. */
  lastOtp: Map<string, string>;
  /** Row changes of backend tables ("insert", "update", "delete" with { table, row }). */
  events: EventEmitter;
  /** Added to the wall clock; tests move time forward with it. */
  clockOffsetMs: number;
  /** Answers kept under the Idempotency-Key of each signed-in user. */
  idempotency: IdempotencyStore;
};

export type Deps = {
  db: Database;
  state: DevState;
  testMode: boolean;
  jwtSecret: string;
  anonKey: string;
  accessTokenTtlSeconds: number;
  /** The server's own address (http://host:port), set once it listens. */
  publicUrl: string;
  /** Milliseconds since the epoch, including the test clock offset. */
  now(): number;
  log(line: string): void;
  rest: RestRegistry<Deps>;
  /** Hands websocket upgrades whose path starts with `prefix` to `handler`. */
  onUpgrade(prefix: string, handler: UpgradeHandler): void;
};

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
