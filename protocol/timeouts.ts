/** How long a portal call may take, from the moment it is asked to its last byte. */
export const CALL_TIMEOUT_MS = 30_000;
/** The photo upload may take longer: a phone's uplink is slow. */
export const UPLOAD_TIMEOUT_MS = 100_000;
