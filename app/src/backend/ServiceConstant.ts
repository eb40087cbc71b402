/** Where the backend lives: the base address and the two bases derived from it. */
export interface ServiceConstant {
  /** The backend's base address, ending with "/". */
  readonly serverUrl: string;
  /** Base of every request script. */
  readonly serverFiles: string;
  /** Base of every merchant picture. */
  readonly merchantImageUrl: string;
}

/**
 * Builds the configuration once at start; the derived members are held, not recomputed, so
 * every reader sees the same texts. A base address given without its closing "/" gets one,
 * since every address below is the base followed directly by a path.
 */
export function makeServiceConstant(serverUrl: string): ServiceConstant {
  const base = serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`;
  return Object.freeze({
    serverUrl: base,
    serverFiles: `${base}serverfiles/v5/`,
    merchantImageUrl: `${base}merchantImages/`,
  });
}
