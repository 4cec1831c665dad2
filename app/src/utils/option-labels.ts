// Apart from the rules of answering, so the store's launch state does not bring them in.

/** The 26 option labels, "A" for position 0. */
export const OPTION_LABELS: readonly string[] = Array.from({ length: 26 }, (_, i) =>
  String.fromCharCode(65 + i),
)
