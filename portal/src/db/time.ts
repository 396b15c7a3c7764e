/** Times as the tables keep them: "2026-12-25 10:08:17", UTC. */
export const stamp = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

export const nowStamp = (): string => stamp(Date.now());
