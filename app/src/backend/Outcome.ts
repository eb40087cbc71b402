/** The reply envelope that every script answers with. */
export interface Envelope {
  error?: string | null;
  result?: string | null;
}

/**
 * Every request ends in exactly one of these: no usable answer, a refusal with the
 * server's text, or a success whose members the caller reads.
 */
export type Outcome<R> =
  | { kind: 'failed' }
  | { kind: 'refused'; error: string; reply: R & Envelope }
  | { kind: 'ok'; reply: R & Envelope };
