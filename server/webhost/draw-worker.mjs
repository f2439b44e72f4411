// The drawing thread's entry: it runs the TypeScript job module through tsx, as the server does.
import { register } from 'tsx/esm/api';

register();
await import('./draw-jobs.ts');
