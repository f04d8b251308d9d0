/**
 * Characters that change how the text around them looks without being seen: controls, the bidirectional
 * marks, embeddings, overrides and isolates, and the zero-width spaces and joiners. In a name they turn what
 * follows it on a card or a chat list backwards, hide letters, or make two names look alike.
 */
const INVISIBLE =
  /[\p{Cc}\u00ad\u061c\u180e\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/gu;
/** A zero-width joiner, except where it joins two emoji into one (a family, a flag). */
const LOOSE_JOINER =
  /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}\ufe0f])\u200d|\u200d(?!\p{Extended_Pictographic})/gu;

/** A nickname as it is kept, wherever it comes from: without invisible characters, trimmed. */
export function cleanNickname(text: string): string {
  return text.replace(INVISIBLE, '').replace(LOOSE_JOINER, '').trim();
}
