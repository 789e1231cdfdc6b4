// The native app draws its first face itself: there is no page that showed one before it.
export function pageFaceShownAt(): number | undefined {
  return undefined;
}
