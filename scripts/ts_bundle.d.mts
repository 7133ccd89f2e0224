/*
 * Gives TypeScript callers the esbuild type of the options built in JavaScript.
 */
import type { BuildOptions } from 'esbuild';

export function nodeBundleOptions(): BuildOptions;
