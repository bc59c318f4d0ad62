// The catalogue order of the networks, kept apart from the catalogue so that
// the state record (which the catalogue reads) can build its per-network maps
// whichever of the two modules a bundle or a test loads first.
import type { NetworkId } from './types';

/** Catalogue order: lists, pickers and loops over networks follow it. */
export const NETWORK_IDS: readonly NetworkId[] = [
  'bitcoin', 'ethereum', 'bsc', 'tron', 'polygon', 'arbitrum', 'base', 'optimism', 'avalanche', 'symbiosis',
];
