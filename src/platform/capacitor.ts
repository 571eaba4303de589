// Placeholder until the Android shell's implementations land.
import type { Platform } from './platform';

export async function createCapacitorPlatform(): Promise<Platform> {
  throw new Error('The Android platform is not implemented yet');
}
