// Real files other tools wrote, kept in the repository as they came (licences in
// samples/README.md) so a fresh clone tests its importers against them.
import { join, resolve } from 'node:path';

export const SAMPLES_DIR = process.env.PLHB_SAMPLES_DIR ?? resolve(__dirname, 'samples');

export const samplePath = (...parts: string[]) => join(SAMPLES_DIR, ...parts);
