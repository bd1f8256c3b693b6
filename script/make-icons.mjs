#!/usr/bin/env node
// The program's icons from the product logo (assets/logo.svg): a 256-pixel
// PNG (the window icon on other systems, and the pages' logo) and a
// multi-size ICO (the program file, its installer and shortcuts, and the
// notification area on Windows). Every size is drawn from the vector at that
// size rather than shrunk from the large one, so the small ones stay sharp.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { imagesToIco } from 'png-to-ico';
import { PNG } from 'pngjs';
import { isMain } from './release-tools.mjs';

export const DEFAULT_ROOT = join(import.meta.dirname, '..');
/** The sizes Windows asks for: the notification area at 100 % to 200 % scale, lists, the desktop and tiles. */
export const ICO_SIZES = [16, 20, 24, 32, 48, 256];
export const PNG_SIZE = 256;

export function iconPaths(root = DEFAULT_ROOT) {
  const assets = join(root, 'assets');
  return { svg: join(assets, 'logo.svg'), png: join(assets, 'logo.png'), ico: join(assets, 'icon.ico') };
}

/** The logo as a PNG of the given width and height. */
export function renderPng(svg, size) {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' });
  return resvg.render().asPng();
}

/** The sizes an ICO file holds, in its directory's order (a 0 in the directory means 256). */
export function icoSizes(buffer) {
  if (buffer.length < 6 || buffer.readUInt16LE(0) !== 0 || buffer.readUInt16LE(2) !== 1) throw new Error('not an ICO file');
  const count = buffer.readUInt16LE(4);
  const sizes = [];
  for (let i = 0; i < count; i += 1) {
    const at = 6 + i * 16;
    const width = buffer.readUInt8(at) || 256;
    const height = buffer.readUInt8(at + 1) || 256;
    sizes.push({ width, height });
  }
  return sizes;
}

export function makeIcons({ root = DEFAULT_ROOT, log = console.log } = {}) {
  const paths = iconPaths(root);
  const svg = readFileSync(paths.svg);
  const png = renderPng(svg, PNG_SIZE);
  writeFileSync(paths.png, png);
  const images = ICO_SIZES.map((size) => PNG.sync.read(renderPng(svg, size)));
  writeFileSync(paths.ico, imagesToIco(images));
  log(`[make-icons] ${paths.png} (${PNG_SIZE} px), ${paths.ico} (${ICO_SIZES.join(', ')} px)`);
  return paths;
}

if (isMain(import.meta)) {
  try {
    makeIcons();
  } catch (error) {
    console.error(`[make-icons] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
