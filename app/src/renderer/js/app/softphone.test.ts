import { describe, expect, expectTypeOf, it } from 'vitest';
import { areaMembers, createSoftphone, type NoSharedNames, type SharedNames } from './softphone.js';

describe('the assembly of the areas', () => {
  it('no two areas declare a member of the same name, so no spread replaces another', () => {
    const owners = new Map<string, string[]>();
    for (const { area, fields, ops } of areaMembers()) {
      for (const name of [...fields, ...ops]) owners.set(name, [...(owners.get(name) ?? []), area]);
    }
    const shared = [...owners].filter(([, areas]) => areas.length > 1).map(([name, areas]) => `${name}: ${areas.join(', ')}`);
    expect(shared).toEqual([]);
    // The controller holds exactly the members the areas declare: no member is lost on the way.
    expect(Object.keys(createSoftphone()).sort()).toEqual([...owners.keys()].sort());
  });

  it('the type of the assembly names a member two sets share, and refuses it', () => {
    // Checked by the type checker (`npm run typecheck`), which also reads this file.
    expectTypeOf<SharedNames<[{ a: 1; b: 1 }, { c: 1 }, { a: 2; c: 2 }]>>().toEqualTypeOf<'a' | 'c'>();
    expectTypeOf<SharedNames<[{ a: 1 }, { b: 1 }]>>().toBeNever();
    // @ts-expect-error two sets declare `a`
    expectTypeOf<NoSharedNames<SharedNames<[{ a: 1 }, { a: 2 }]>>>().toBeNever();
  });
});
