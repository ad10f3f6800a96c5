import { describe, expect, it } from 'vitest';
import { formatCpuList, parseCpuList, splitCores } from '../bench/cores.ts';

describe("the benchmark's cores", () => {
  it.each([
    ['0-14', 15],
    ['0-3,8,10-11', 7],
    ['1,3,5,7', 4],
    ['5', 1],
  ])('reads and writes the CPU list %s as taskset does', (list, count) => {
    const cpus = parseCpuList(`${list}\n`);
    expect(cpus).toHaveLength(count);
    expect(formatCpuList(cpus)).toBe(list);
  });

  it.each([
    // cores allowed, then the service's, the load generator's and the database's counts
    ['0-14', [6, 3, 6]],
    ['0-7', [3, 2, 3]],
    ['0-3', [2, 1, 1]],
    ['0-2', [1, 1, 1]],
    ['2-5,9-12,20-26', [6, 3, 6]],
  ])('gives each side of %s cores of its own, every allowed core to one side', (list, [service, loader, database]) => {
    const allowed = parseCpuList(list);
    const sets = splitCores(allowed)!;
    expect([sets.service.length, sets.loader.length, sets.database.length]).toEqual([service, loader, database]);
    const all = [...sets.database, ...sets.loader, ...sets.service];
    expect(new Set(all).size).toBe(all.length);
    expect(all.sort((a, b) => a - b)).toEqual(allowed);
  });

  it.each([[''], ['0'], ['0-1']])('leaves %j unsplit: too few cores for three sides', (list) => {
    expect(splitCores(parseCpuList(list))).toBeUndefined();
  });
});
