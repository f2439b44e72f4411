/*
 * Registers accessibility tests for one shard of the declared pages.
 */
import { a11ySweep } from './a11y-sweep';

// Shards count from 0: this takes indexes 0, 4, 8.
a11ySweep(0);
