/**
 * What the window may take of the file system in one piece, and the codes of the refusals it
 * gets back for paths it may not use.
 */

/**
 * The largest file the worker's whole-file read answers the window with (32 MiB). A whole file
 * crosses the page channel as one text and is parsed on the window's only thread; a capture JSON,
 * the largest file the window reads whole, takes about 3 KB per panorama with its placement and a
 * georeference in WKT, so this holds some 10,000 panoramas and, without georeferences, several
 * times that.
 */
export const MAX_WINDOW_READ_BYTES = 32 * 1024 * 1024;

/** The code of a read refused because the file is larger than `MAX_WINDOW_READ_BYTES`. */
export const FILE_TOO_LARGE_CODE = 'EFBIG';

/**
 * The code of a path refused because, after links, it does not name a regular file inside the
 * folder it must stay in.
 */
export const OUTSIDE_FOLDER_CODE = 'EOUTSIDEFOLDER';

/** The code of a window request refused because its path lies where the window may not go. */
export const PATH_NOT_ALLOWED_CODE = 'EPATHNOTALLOWED';
