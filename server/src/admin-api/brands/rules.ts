import type { Brand, SaveBrandsInput } from '@glidora/contract';
import type { Problem } from '../../domain/problems.ts';

// The brand list the console saves: the competitor brands the questionnaire offers, in order.

/** A brand of the list; a new one comes without id. */
export type BrandInput = SaveBrandsInput['brands'][number];

/** The names with blanks trimmed, or the first problem: a blank name, a name twice, an id twice. */
export function checkBrandList(brands: BrandInput[]): string[] | Problem {
  const names = brands.map((b) => b.brandName.trim());
  const blank = names.findIndex((name) => !name);
  if (blank >= 0) return { field: `brands.${blank}`, message: `Brand ${blank + 1} has no name` };
  const seen = new Set<string>();
  for (const [index, name] of names.entries()) {
    const key = name.toLowerCase();
    if (seen.has(key)) return { field: `brands.${index}`, message: `"${name}" is in the list twice` };
    seen.add(key);
  }
  const ids = brands.map((b) => b.id).filter((x): x is number => x !== undefined);
  if (new Set(ids).size !== ids.length) return { message: 'Two brands have the same id' };
  return names;
}

/**
 * The list to store: a new brand gets an id no brand had (above every id in use before and in
 * the list), so that questionnaires that name an old id keep their meaning.
 */
export function numberBrands(brands: BrandInput[], names: string[], idsBefore: number[]): Brand[] {
  const ids = brands.map((b) => b.id).filter((x): x is number => x !== undefined);
  const maxId = Math.max(0, ...idsBefore, ...ids);
  let next = maxId;
  return brands.map((b, i) => ({ id: b.id ?? ++next, brandName: names[i]! }));
}
