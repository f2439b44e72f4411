/*
 * Runs the paths whose index in PATHS leaves remainder 3 modulo 4.
 */
import { badInputShard } from './bad-input-walk.ts';

badInputShard(3);
