export function failuresIn(report: unknown, root: string): string[];
export function summarise(runs: { failures: string[] }[]): Record<string, number[]>;
