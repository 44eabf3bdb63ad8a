// Every bound the local database enforces, with its number. The first four are the hosted service's
// documented limits; the rest keep one caller, or all of them together, from taking the machine.

// Keys in a path, or levels of nesting in a value.
export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
// One REST body, or one realtime message over all of its frames.
export const MAX_REQUEST_BYTES = 16 * 1024 * 1024;

// Paths in one multi-location update: with the rules' checks each costs microseconds, and one
// update is applied at once, so this keeps the longest one well under 50 ms.
export const MAX_UPDATE_PATHS = 5000;
// `{".value": …}` boxes inside each other: each is a level of nesting for the refusal's sake.
export const MAX_VALUE_BOXES = MAX_DEPTH;

// Unsent data held for one reader that does not keep up, and for all of them together (frames that
// clients have announced but not finished count here too). Below SLOW a reader counts as keeping up.
export const READER_BACKLOG_BYTES = 32 * 1024 * 1024;
export const TOTAL_BACKLOG_BYTES = 128 * 1024 * 1024;
export const SLOW_READER_BYTES = 1024 * 1024;

// Listens one realtime connection may hold at once; past it a listen is refused.
export const MAX_LISTENS_PER_CONNECTION = 1000;
// onDisconnect actions one connection may hold (one per location), counted by their data's size,
// and all connections together.
export const MAX_DISCONNECT_BYTES = 16 * 1024 * 1024;
export const MAX_DISCONNECT_BYTES_TOTAL = 256 * 1024 * 1024;

// Journal size that triggers a snapshot; a failed one is tried again after a back-off that doubles
// from the first figure up to the second.
export const COMPACT_JOURNAL_BYTES = 64 * 1024 * 1024;
export const COMPACT_RETRY_MS = 1000;
export const COMPACT_RETRY_MAX_MS = 60_000;
// Snapshots are written and read in pieces of about this size (never one string of the whole tree).
export const SNAPSHOT_PIECE_BYTES = 256 * 1024;
// After a failed append, how often the journal is tried again before writes are taken once more.
export const STORAGE_RETRY_MS = 1000;

// Databases the service keeps (the app's and those tests open by name): each holds a tree in memory.
export const MAX_NAMESPACES = 100;
