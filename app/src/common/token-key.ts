/** The storage key of the login token; the silent login reads it at every show of the app. */
export const TOKEN_KEY = 'token';
