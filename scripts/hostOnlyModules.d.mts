/**
 * Types hostOnlyModules.mjs for TypeScript callers.
 */
export declare const HOST_ONLY_MODULES: RegExp[];
export declare function hostOnlySources(sources: string[]): string[];
