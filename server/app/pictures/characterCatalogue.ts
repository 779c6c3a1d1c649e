import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { initialsForName } from './characterInitials';

export const CHARACTER_COUNT = 400;

export const DEFAULT_CATALOGUE_PATH = fileURLToPath(
  new URL('../../../src/code_in_bloc/constants/characterNameData.json', import.meta.url),
);

/** What a character's picture shows in large letters. */
export type PictureLabeller = (id: number) => string;

/**
 * Reads the catalogue once. A catalogue that is missing, unreadable or short of
 * 400 rows is still being written, so every picture is labelled with its id.
 */
export async function loadPictureLabeller(cataloguePath: string): Promise<PictureLabeller> {
  const names = await readCatalogueNames(cataloguePath);
  return (id) => {
    const name = names.get(id);
    const initials = name === undefined ? '' : initialsForName(name);
    return initials || String(id);
  };
}

async function readCatalogueNames(cataloguePath: string): Promise<ReadonlyMap<number, string>> {
  let rows: unknown;
  try {
    rows = JSON.parse(await readFile(cataloguePath, 'utf8'));
  } catch {
    return new Map();
  }
  if (!Array.isArray(rows) || rows.length < CHARACTER_COUNT) return new Map();

  const names = new Map<number, string>();
  for (const row of rows) {
    if (isCatalogueRow(row)) names.set(row.id, row.characterName);
  }
  return names;
}

function isCatalogueRow(row: unknown): row is { id: number; characterName: string } {
  if (typeof row !== 'object' || row === null) return false;
  const { id, characterName } = row as Record<string, unknown>;
  return Number.isInteger(id) && typeof characterName === 'string';
}
