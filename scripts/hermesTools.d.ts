/*
 * Gives TypeScript the types of what hermesTools.js exports; change both together.
 */
import type { Plugin } from 'esbuild';

export const hermescPath: string;
export function hermesVmPath(): string;
export const noPlatformPlugin: Plugin;
