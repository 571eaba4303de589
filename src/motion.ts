/**
 * True when the person has asked the system for less motion: overlays then appear and go
 * without their slide and fade. Progress indicators keep moving, as they carry meaning.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
