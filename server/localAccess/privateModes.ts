// What the local stack writes holds every user's records and chats and the testers' accounts:
// only the developer who runs it may read its folders and files.

/** The mode of a data folder. */
export const PRIVATE_DIR_MODE = 0o700;
/** The mode of every file in one. */
export const PRIVATE_FILE_MODE = 0o600;
