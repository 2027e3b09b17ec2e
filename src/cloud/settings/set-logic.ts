// The idle-lock row's label (the options and their order belong to the lock).
import { IDLE_OPTS } from '../account/pw';

/** The label of the stored minutes ("مقفول" when they match no option). */
export const idleLabel = (min: number): string => (IDLE_OPTS.find(([m]) => m === min) ?? IDLE_OPTS[0]!)[1];
