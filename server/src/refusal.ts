/** A refusal: the script answers HTTP 200 with { error: message } and changes nothing. */
export class Refusal extends Error {}
