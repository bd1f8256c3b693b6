export interface BenchRow {
  id: string;
  what: string;
  figure: string;
  pair: string;
  ratio: string;
  target: string;
  meets: boolean | undefined;
}

export const ROWS: string[];
export function quantile(values: number[], q: number): number;
export function median(values: number[]): number;
export function ms(value: number): string;
export function ratio(figure: number, pair: number, limit?: number): { text: string; value: number; meets: boolean | undefined };
export function recordRow(row: BenchRow): void;
export function readRows(file: string): BenchRow[];
export function formatTable(rows: BenchRow[]): string;
