/** The console's sign-in, and the screen it opens on. */
export const OPERATOR_SIGN_IN = '/operator';
export const CONSOLE_HOME = '/operator/queue';
