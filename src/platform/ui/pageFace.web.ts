// The web page shows the branded face in its own markup while the script loads; it notes when.
export function pageFaceShownAt(): number | undefined {
  const at = (globalThis as { __lexminaFaceAt?: unknown }).__lexminaFaceAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}
