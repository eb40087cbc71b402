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
  /** `answer`: what came back when something did (a status outside 200–299, a body that is not an object). */
  | { kind: 'failed'; answer?: { status: number; body: string } }
  | { kind: 'refused'; error: string; reply: R & Envelope }
  /** `savedAt`: the reply is the saved copy of an earlier one (no answer came), saved at this time in ms. */
  | { kind: 'ok'; reply: R & Envelope; savedAt?: number };
