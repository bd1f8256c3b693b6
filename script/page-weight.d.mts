import type { Plugin } from 'vite';

export interface StartChunk {
  file: string;
  code: string | Uint8Array;
  entry: boolean;
}

export interface PageWeightReport {
  rows: { file: string; entry: boolean; gzip: number }[];
  total: number;
  totalKb: number;
  budgetKb: number;
  withinBudget: boolean;
}

export const PAGE_WEIGHT_BUDGET_KB: number;
export function gzipBytes(data: string | Uint8Array): number;
export function startChunksOfBundle(bundle: Record<string, unknown>, page?: string): StartChunk[];
export function startChunksOfDist(distDir: string, page?: string): StartChunk[];
export function measurePageWeight(chunks: StartChunk[], budgetKb?: number): PageWeightReport;
export function pageWeightOfDist(distDir: string, page?: string, budgetKb?: number): PageWeightReport;
export function formatPageWeight(report: PageWeightReport, page?: string): string;
export function pageWeightPlugin(options?: { page?: string; budgetKb?: number }): Plugin;
