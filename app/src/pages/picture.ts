/** A picture that fails to load keeps its box but shows nothing, never a broken-image sign. */
export function hideBroken(event: Event): void {
  const img = event.target as HTMLImageElement | null
  if (img) img.style.visibility = 'hidden'
}
