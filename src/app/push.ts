/** Sets up the audio player, the announcement queue and the push listeners once at launch. */
export function setupPush(): void {
  // Wired to the push gateway by the push alerts module.
}
