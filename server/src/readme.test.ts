/*
 * Keeps the README's settings table and the code in step. One side is parsed from the table, the
 * other is gathered from the setting definitions and from the variables named in the start files,
 * and both must match exactly, so adding, renaming or removing a setting means editing the README
 * too.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { serverDir } from './paths.js';
import { settingDefinitions, settingKeys } from './settings.js';

const readme = readFileSync(join(serverDir, '..', 'README.md'), 'utf8');

/** The rows of the README's server settings table: variable, key and default, without the backticks. */
function settingsTable(): Map<string, { key: string; fallback: string }> {
  // Takes the text after the heading up to the next level 2 or 3 heading; a level 4 heading stays
  // inside the section.
  const section = readme.split(/^### Server settings$/m)[1]?.split(/^#{2,3} /m)[0];
  assert.ok(section, 'the README has a "Server settings" section');
  const rows = new Map<string, { key: string; fallback: string }>();
  for (const line of section.split('\n')) {
    // The outer pipes leave an empty string at each end, which `slice` drops.
    const cells = line.split('|').slice(1, -1).map((cell) => cell.trim().replace(/^`(.*)`$/, '$1'));
    // Skips the header, the dashes and ordinary prose.
    if (cells.length < 3 || !cells[0].startsWith('TARVELO_')) continue;
    rows.set(cells[0], { key: cells[1], fallback: cells[2] });
  }
  return rows;
}

/** Every TARVELO_ variable the server's start reads outside the store settings. */
function startVariables(): Set<string> {
  const names = new Set<string>();
  for (const file of ['main.ts', 'paths.ts']) {
    // Finds only reads written as `env.TARVELO_…`; one written with brackets would go unnoticed.
    for (const match of readFileSync(join(serverDir, 'src', file), 'utf8').matchAll(/env\.(TARVELO_[A-Z0-9_]+)/g)) names.add(match[1]);
  }
  return names;
}

describe('the README', () => {
  test('lists every server setting, and only those, with its key and default', () => {
    const rows = settingsTable();
    const expected = new Set([...startVariables(), ...settingKeys.map((key) => settingDefinitions[key].env)]);
    assert.deepEqual([...rows.keys()].sort(), [...expected].sort());
    for (const key of settingKeys) {
      const { env, fallback } = settingDefinitions[key];
      assert.deepEqual(rows.get(env), { key, fallback: String(fallback) }, env);
    }
    for (const name of startVariables()) assert.equal(rows.get(name)?.key, '', `${name} is not a stored setting`);
  });
});
