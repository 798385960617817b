/**
 * Types inlineSheets for TypeScript callers, with the sheets keyed by href.
 */
export type SheetText = string | { css: string; firstFrame: string };
export function inlineSheets(html: string, sheets: Record<string, SheetText>): string;
