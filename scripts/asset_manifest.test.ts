import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { assetManifestText, listAssetFiles } from './asset_manifest';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function publicFolder(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'public-'));
  made.push(dir);
  for (const file of files) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), '{}');
  }
  return dir;
}

describe('asset manifest', () => {
  it('lists every file under assets/, relative to the public folder, in code-unit order', () => {
    const dir = publicFolder([
      'icon.svg',
      'assets/memorylists/noaa.json',
      'assets/memorylists/GMRS.json',
      'assets/memorylists/ham_2m.json',
      'assets/geo/boundaries.json',
    ]);
    expect(listAssetFiles(dir)).toEqual([
      'assets/geo/boundaries.json',
      'assets/memorylists/GMRS.json',
      'assets/memorylists/ham_2m.json',
      'assets/memorylists/noaa.json',
    ]);
    expect(JSON.parse(assetManifestText(dir))).toEqual(listAssetFiles(dir));
  });

  it('is empty without an assets folder', () => {
    expect(listAssetFiles(publicFolder(['icon.svg']))).toEqual([]);
  });
});
