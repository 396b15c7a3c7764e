const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface Budget {
  limit: number;
  windowMs: number;
}

/** How much one address, name, device or member may ask of the portal. */
export interface Limits {
  /** wrong logins for one name from one address: beyond it only that pair waits */
  loginPair: Budget;
  /** wrong logins from one address, whatever the names */
  loginAddress: Budget;
  /** wrong logins for one name from all addresses together; an address the name has logged in from before is not held by it */
  loginName: Budget;
  /** how long a right login keeps its address known for the name */
  knownAddressMs: number;
  /** new accounts from one address */
  registrations: Budget;
  /** password hashes computed at once; the rest wait in line */
  hashing: number;
  /** hashes waiting at most; beyond that a login or registration is answered 503 */
  hashQueue: number;
  /** click logs per device, per address, and per address on one advert (the device id is the caller's to choose) */
  clicksPerDevice: Budget;
  clicksPerAddress: Budget;
  clicksPerAddressAdvert: Budget;
  /** uploads per member: how many, and how many bytes */
  uploadCount: Budget;
  uploadBytes: Budget;
  /** an upload no listing or company uses is removed after this */
  uploadGraceMs: number;
  /**
   * connections held at once by one address (an IPv6 /64), and by all; behind a trusted proxy
   * an address counts its requests in progress instead, by the address the proxy forwards
   */
  connectionsPerAddress: number;
  connections: number;
  /** a request's headers, and the whole request with its body, must be in within these */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** replies of the read-only catalogue actions kept at most; 0 keeps none */
  replyCacheEntries: number;
  /**
   * beyond these the portal answers 503 to what costs it work until it has caught up; 0 turns
   * one off. A busy loop that still answers on time is no pressure: only lag and memory are.
   */
  pressure: { eventLoopDelayMs: number; heapBytes: number; rssBytes: number; sampleMs: number };
}

export const DEFAULT_LIMITS: Limits = {
  loginPair: { limit: 5, windowMs: 15 * MINUTE },
  loginAddress: { limit: 15, windowMs: 15 * MINUTE },
  loginName: { limit: 20, windowMs: HOUR },
  knownAddressMs: 30 * DAY,
  registrations: { limit: 10, windowMs: HOUR },
  hashing: 2,
  hashQueue: 64,
  clicksPerDevice: { limit: 10, windowMs: HOUR },
  clicksPerAddress: { limit: 60, windowMs: HOUR },
  clicksPerAddressAdvert: { limit: 20, windowMs: HOUR },
  uploadCount: { limit: 100, windowMs: DAY },
  uploadBytes: { limit: 100 * 1024 * 1024, windowMs: DAY },
  uploadGraceMs: DAY,
  // a few phones behind one address each open six; more than that is someone holding sockets
  connectionsPerAddress: 32,
  connections: 4000,
  replyCacheEntries: 1000,
  headersTimeoutMs: 10_000,
  // a 5 MiB photo on a slow phone link, within the client's own 100 seconds
  requestTimeoutMs: 120_000,
  // a mean lag of 200 ms is what every visitor waits on top of the reply
  pressure: { eventLoopDelayMs: 200, heapBytes: 1024 * 1024 * 1024, rssBytes: 1536 * 1024 * 1024, sampleMs: 1000 },
};

const count = (env: NodeJS.ProcessEnv, name: string, fallback: number): number => {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]{1,12}$/.test(text)) throw new Error(`${name} must be a whole number`);
  return Number(text);
};

/** The settings a deployment may change, from the environment. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const d = DEFAULT_LIMITS;
  return {
    ...d,
    registrations: { ...d.registrations, limit: count(env, 'REGISTRATIONS_PER_HOUR', d.registrations.limit) },
    uploadCount: { ...d.uploadCount, limit: count(env, 'UPLOADS_PER_DAY', d.uploadCount.limit) },
    uploadBytes: { ...d.uploadBytes, limit: count(env, 'UPLOAD_MB_PER_DAY', d.uploadBytes.limit / 2 ** 20) * 2 ** 20 },
    uploadGraceMs: count(env, 'UPLOAD_GRACE_HOURS', d.uploadGraceMs / HOUR) * HOUR,
    connectionsPerAddress: count(env, 'CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress),
    connections: count(env, 'MAX_CONNECTIONS', d.connections),
    replyCacheEntries: count(env, 'REPLY_CACHE_ENTRIES', d.replyCacheEntries),
  };
}
