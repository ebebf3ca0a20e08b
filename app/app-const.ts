/** The application's URL scheme (`halvodesk://`). */
export const PROTOCOL = 'halvodesk';
