/*
 * Checks how shippedFindings narrows an npm audit report to the packages that ship and words each
 * line, using a hand-made report instead of the registry.
 */
import { describe, expect, it } from 'vitest';
import { shippedFindings } from './audit-bundled.mjs';

describe('the audit of what ships', () => {
  // The bare string in qrcode's via carries no title, so only the ReDoS text is printed. With no
  // range and no titled advisory, uplot's line ends at "(any version)".
  const report = {
    vulnerabilities: {
      qrcode: { name: 'qrcode', severity: 'high', range: '<1.5.5', via: [{ title: 'ReDoS in the segment parser' }, 'dijkstrajs'] },
      vitest: { name: 'vitest', severity: 'critical', range: '<4.0.1', via: [{ title: 'dev only' }] },
      uplot: { name: 'uplot', severity: 'low', via: ['some-dependency'] },
    },
  };

  it('reports the advisories of shipped packages only, bundled ones included', () => {
    const shipped = [
      { name: 'qrcode', version: '1.5.4' },
      { name: 'uplot', version: '1.6.32' },
      { name: 'bootstrap', version: '5.3.8' },
    ];
    expect(shippedFindings(report, shipped)).toEqual([
      'qrcode 1.5.4: high (<1.5.5): ReDoS in the segment parser',
      'uplot 1.6.32: low (any version)',
    ]);
  });

  it.each([[null], [{}], [{ vulnerabilities: {} }]])('finds nothing in %j', (empty) => {
    expect(shippedFindings(empty, [{ name: 'qrcode', version: '1.5.4' }])).toEqual([]);
  });
});
