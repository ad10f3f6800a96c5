import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Importing one of these from `@ionic/react` puts the element into the first screen's code.
const laterControls = [
  'IonDatetime', 'IonInput', 'IonRadio', 'IonRadioGroup', 'IonRange', 'IonSelect', 'IonSelectOption', 'IonTextarea',
  // The campaign list's and the side menu's parts that load after the list's first paint.
  'IonMenu', 'IonRefresher', 'IonRefresherContent', 'IonSearchbar',
];

const srcDir = join(import.meta.dirname, '../..');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('form controls', () => {
  it('no screen takes a form control from @ionic/react', () => {
    const offenders = sourcesUnder(srcDir).flatMap((file) => {
      const imports = [...readFileSync(file, 'utf8').matchAll(/import\s*(type\s*)?\{([^}]*)\}\s*from\s*'@ionic\/react'/g)];
      return imports
        .filter((m) => !m[1])
        .flatMap((m) => m[2].split(',').map((name) => name.trim()))
        .filter((name) => laterControls.includes(name))
        .map((name) => `${relative(srcDir, file)}: ${name}`);
    });
    expect(offenders).toEqual([]);
  });

  it('each control is imported from its own module, never through an index of several', () => {
    const indexes = sourcesUnder(srcDir).filter((file) => /export \{[^}]*\} from '\.\/controls\//.test(readFileSync(file, 'utf8')));
    expect(indexes.map((file) => relative(srcDir, file))).toEqual([]);
  });
});
