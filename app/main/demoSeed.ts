// The three demo projects the tours walk, one per project type, written into the
// projects folder from the program's seed files when missing or when the seed
// version for their type rises. A rewrite replaces only the four JSON files.
import { existsSync, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { getDataRoot } from './config';
import type { HandlerTable } from './handlerTypes';
import { isRecord, peekJSON, writeJSON } from './jsonFile';
import { projectDir } from './projectPaths';
import { emptyCodex, emptyLocations, emptyProject, emptyVariableBank } from './projectStore';

type DemoType = 'screenplay' | 'novel' | 'game';

export const TUTORIAL_DEMO_IDS: Record<DemoType, string> = {
  screenplay: 'Tutorial - Screenplay',
  novel: 'Tutorial - Novel',
  game: 'Tutorial - Game',
};

export const TUTORIAL_DEMO_SEED_DIRS: Record<DemoType, string> = {
  screenplay: 'demo-screenplay',
  novel: 'demo-novel',
  game: 'demo-game',
};

export const TUTORIAL_DEMO_SEED_VERSIONS: Record<DemoType, number> = {
  screenplay: 9,
  novel: 9,
  game: 11,
};

export const DEMO_PICTURE_NAME = 'cover reference.png';

/** The first folder that exists: beside the sources (app/main) or beside the bundled host (dist/main). */
function firstExisting(candidates: string[]): string {
  return candidates.find((p) => existsSync(p)) ?? candidates[0];
}

export function seedRoot(): string {
  return firstExisting([join(__dirname, '..', 'seed'), join(__dirname, '..', '..', 'app', 'seed')]);
}

/** The 128-pixel application icon, which doubles as the demo's reference picture. */
export function iconPath(): string {
  return firstExisting([join(__dirname, '..', 'assets', 'icon-128.png'), join(__dirname, '..', '..', 'app', 'assets', 'icon-128.png')]);
}

export interface SeedDeps {
  seedDir?: string;
  icon?: string;
}

function demoRow(type: unknown): DemoType {
  return type === 'screenplay' || type === 'novel' ? type : 'game';
}

/** Writes the demo of `type` (the game demo for any other value) when it is missing or older than its seed; answers its id. */
export async function seedTutorialDemo(root: string, type: unknown, deps: SeedDeps = {}): Promise<string> {
  const row = demoRow(type);
  const id = TUTORIAL_DEMO_IDS[row];
  const version = TUTORIAL_DEMO_SEED_VERSIONS[row];
  const dir = projectDir(root, id);
  const seed = join(deps.seedDir ?? seedRoot(), TUTORIAL_DEMO_SEED_DIRS[row]);

  const stored = await peekJSON(join(dir, 'project.json'));
  const storedVersion = isRecord(stored) && typeof stored.seedVersion === 'number' ? stored.seedVersion : 0;
  if (!isRecord(stored) || storedVersion < version) {
    // only the four JSON files are replaced: the user's other files, backups and lock stay
    await fs.mkdir(join(dir, 'scenes'), { recursive: true });
    await fs.mkdir(join(dir, 'exports'), { recursive: true });
    const seeded = await peekJSON(join(seed, 'project.json'));
    const project: Record<string, unknown> = isRecord(seeded) ? seeded : emptyProject(id, type, 10);
    delete project.seedVersion;
    project.seedVersion = version;
    await writeJSON(join(dir, 'project.json'), project);
    const fromSeed = async (file: string, empty: () => unknown) => {
      const data = await peekJSON(join(seed, file));
      await writeJSON(join(dir, file), data === undefined ? empty() : data);
    };
    await fromSeed('variables.json', emptyVariableBank);
    await fromSeed('codex.json', emptyCodex);
    await fromSeed('locations.json', emptyLocations);

    // a picture the user deleted comes back only with a rewrite
    const picture = join(dir, 'assets', 'attachments', DEMO_PICTURE_NAME);
    if (!(await fs.lstat(picture).then(() => true, () => false))) {
      await fs.mkdir(join(dir, 'assets', 'attachments'), { recursive: true });
      await fs.copyFile(deps.icon ?? iconPath(), picture);
    }
  }
  return id;
}

export const demoHandlers: HandlerTable = {
  seedTutorialDemo: async (type: unknown) => seedTutorialDemo(await getDataRoot(), type),
};
