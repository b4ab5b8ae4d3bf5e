import type { Linter } from 'eslint';

/** The import rules of the floors, one config block per folder and depth. */
export declare const floorRules: Linter.Config[];
