// The bounds of what a workspace holds, in one place: the record rules, the
// host's store and channels and the UI's fields and file checks all read them
// here, so a bound cannot drift between the two processes.
//
// Text lengths count UTF-16 code units (`String.length`), the measure of a
// text field's maxLength and of every cut the readers make.

/** Largest source file the UI reads and the host stores or restores: 25 MiB. */
export const MAX_SOURCE_BYTES = 26_214_400;

/** Largest exported CSV, over its UTF-8 encoding; the same 25 MiB as a source file. */
export const MAX_EXPORT_BYTES = MAX_SOURCE_BYTES;

/** The source limit as the user reads it ("Up to 25 MB"). */
export const MAX_SOURCE_SIZE_TEXT = `${MAX_SOURCE_BYTES / (1024 * 1024)} MB`;

/** What the user is told when the chosen file is over the limit. */
export const FILE_TOO_LARGE = `Choose a file smaller than ${MAX_SOURCE_SIZE_TEXT}.`;

/** Largest size of a transaction amount, in cents (±10,000,000,000.00 units). */
export const MAX_AMOUNT_CENTS = 1_000_000_000_000;

// Every save rewrites and validates the whole Project in both processes, so
// the lists are bounded.
export const MAX_STATEMENTS = 500;
export const MAX_TRANSACTIONS = 100_000;

/** Project `name`. */
export const MAX_WORKSPACE_NAME_LENGTH = 120;
/** Statement `name`. */
export const MAX_STATEMENT_NAME_LENGTH = 180;
/** Statement `account`. */
export const MAX_ACCOUNT_LENGTH = 120;
/** Statement `originalName`: as long as most file systems let a file name be. */
export const MAX_ORIGINAL_NAME_LENGTH = 255;
/** Transaction `description`. */
export const MAX_DESCRIPTION_LENGTH = 300;
/** Transaction `note`. */
export const MAX_NOTE_LENGTH = 1000;
