/** What the chat server writes to the log: the server's own logger fits, and so does a test's collector. */
export interface ChatLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}
