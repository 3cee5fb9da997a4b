/*
 * Checks the icon files on disk against the web manifest, the page head and the BrandMark
 * component. PNG sizes are read from the bytes of each file, and SVG drawings are reduced to
 * sorted lists of shapes, so that differences in markup which do not change the drawing are
 * ignored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BrandMark } from './brand_mark';

/**
 * Two levels up from client/src/look is the client directory, whatever directory the tests are
 * started from.
 */
const clientDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Manifest paths such as /icons/icon.svg start with a slash; path.join keeps them under public,
 * where path.resolve would jump to the file system root.
 */
const read = (file: string) => fs.readFileSync(path.join(clientDir, 'public', file));

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  // The first byte of a PNG is not a letter; the name follows in bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, the chunk length and the chunk type take 16 bytes, so the width is at 16
  // and the height at 20, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The drawing of an SVG: each shape with its attributes, gradient references made comparable. */
function shapes(markup: string): string[] {
  const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const result: string[] = [];
  const walk = (element: Element) => {
    for (const child of Array.from(element.children)) {
      const tag = child.tagName.toLowerCase();
      // Gradient definitions are skipped because their ids may differ between files; for the same
      // reason references to them become url(gradient) below.
      if (tag === 'defs') continue;
      if (tag === 'g') {
        walk(child);
        continue;
      }
      // Sorting makes the order in which attributes were written irrelevant.
      const attributes = Array.from(child.attributes)
        .map((a) => `${a.name}=${a.value.replace(/^url\(#.*\)$/, 'url(gradient)')}`)
        .sort();
      result.push(`${tag} ${attributes.join(' ')}`);
    }
  };
  walk(svg);
  return result;
}

describe('app icons', () => {
  const manifest = JSON.parse(read('manifest.webmanifest').toString('utf8')) as { icons: ManifestIcon[] };

  it('lists installable icons of the sizes they claim: 192 and 512 PNGs, a maskable one and the SVG', () => {
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    for (const icon of pngs) expect(pngSize(read(icon.src))).toBe(icon.sizes);
    // An icon without a purpose counts as "any", the manifest default, and one purpose text may
    // hold several words separated by spaces.
    const any = pngs.filter((icon) => (icon.purpose ?? 'any').split(' ').includes('any')).map((icon) => icon.sizes);
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(pngs.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
    const svg = manifest.icons.find((icon) => icon.type === 'image/svg+xml');
    expect(svg?.sizes).toBe('any');
    expect(read(svg!.src).toString('utf8')).toContain('<svg');
  });

  it('draws the brand mark in the SVG icons', () => {
    const mark = shapes(renderToStaticMarkup(<BrandMark />));
    // Guards the comparison below, which two empty lists would also pass.
    expect(mark.length).toBeGreaterThan(3);
    expect(shapes(read('/icons/icon.svg').toString('utf8'))).toEqual(mark);
    // The maskable icon's badge is a full square; its monogram is the same.
    expect(shapes(read('/icons/maskable.svg').toString('utf8')).slice(1)).toEqual(mark.slice(1));
  });

  it('names the icon in the page head', () => {
    const html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="icon" href="/icons/icon.svg"');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"');
  });
});
