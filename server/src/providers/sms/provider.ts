/** 1 sign-in, 2 binding a phone, 3 changing the phone. */
export type CodeType = 1 | 2 | 3;

export interface SmsMessage {
  phone: string;
  type: CodeType;
  code: string;
  /** The whole text as the phone shows it. */
  text: string;
}

/** Sends one text message; throws a ProviderError when it did not go out. */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}
