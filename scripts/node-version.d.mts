/**
 * Gives TypeScript the signatures of a version check written in plain JavaScript.
 */
export function nodeFloor(range: unknown): number[] | undefined
export function meetsFloor(version: string, floor: number[]): boolean
export function requireNode(packageFile: string, version?: string): void
