/*
 * Types deferred-parts.mjs for TypeScript callers: `splitDeferredParts` yields the parts that
 * `deferredPartsModule` bundles.
 */
import type { Plugin } from 'esbuild';

export function splitDeferredParts(html: string): { page: string; parts: Record<string, string> };
export function firstFrameMarkup(html: string): string;
export function deferredPartsModule(parts: Record<string, string>): { plugin: Plugin; written: () => boolean };
