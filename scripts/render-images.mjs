#!/usr/bin/env node
// Renders the app's pictures from their SVG sources in art/ to the PNG files the app bundles:
// src/images/<family>/<name>.png, <name>@2x.png and <name>@3x.png, plus the app icon, adaptive
// icon, splash and favicon in assets/. The PNGs are committed, so a build never renders.
//
//   node scripts/render-images.mjs            render everything
//   node scripts/render-images.mjs --check    exit 1 if a committed PNG differs from its source
//   node scripts/render-images.mjs ic_back …  render only the named pictures
//
// Two additions to plain SVG keep the sources small and free of system fonts:
//   <include href="brand/mark.svg" transform="…"/>  inlines another art file's content;
//   <text data-font="Roboto-Bold" x= y= font-size= fill= text-anchor= letter-spacing=>…</text>
//     is replaced by the outlines of the text in that Roboto face (src/images/fonts).
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

import { textPath } from './images/glyphs.mjs';
import { ASSETS, PICTURES, SCALES } from './images/manifest.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ART = join(ROOT, 'art');
const FONTS = join(ROOT, 'src/images/fonts');

const attr = (attrs, name) => {
  const m = new RegExp(`(?:^|\\s)${name}="([^"]*)"`).exec(attrs);
  return m ? m[1] : undefined;
};

function innerOf(svg, file) {
  const open = /<svg\b[^>]*>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`${file}: not an SVG document`);
  return svg.slice(open.index + open[0].length, close);
}

function expand(svg, file, depth = 0) {
  if (depth > 4) throw new Error(`${file}: includes nested too deeply`);
  let out = svg.replace(/<include\b([^>]*?)\/>/g, (_, attrs) => {
    const href = attr(attrs, 'href');
    if (!href) throw new Error(`${file}: <include> without href`);
    const path = join(ART, href);
    const inner = innerOf(expand(readFileSync(path, 'utf8'), href, depth + 1), href);
    const transform = attr(attrs, 'transform');
    const opacity = attr(attrs, 'opacity');
    return `<g${transform ? ` transform="${transform}"` : ''}${opacity ? ` opacity="${opacity}"` : ''}>${inner}</g>`;
  });
  out = out.replace(/<text\b([^>]*\bdata-font="[^"]*"[^>]*)>([^<]*)<\/text>/g, (_, attrs, text) => {
    const face = attr(attrs, 'data-font');
    const fontFile = join(FONTS, `${face}.ttf`);
    if (!existsSync(fontFile)) throw new Error(`${file}: no font ${face}`);
    const { d } = textPath(fontFile, decodeEntities(text), {
      x: Number(attr(attrs, 'x') ?? 0),
      y: Number(attr(attrs, 'y') ?? 0),
      size: Number(attr(attrs, 'font-size') ?? 16),
      anchor: attr(attrs, 'text-anchor') ?? 'start',
      letterSpacing: Number(attr(attrs, 'letter-spacing') ?? 0),
    });
    const keep = ['fill', 'opacity', 'transform', 'stroke', 'stroke-width']
      .map((n) => (attr(attrs, n) !== undefined ? ` ${n}="${attr(attrs, n)}"` : ''))
      .join('');
    return `<path d="${d}"${keep || ' fill="#000"'}/>`;
  });
  return out;
}

function decodeEntities(s) {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#(\d+);/g, (_, n) => String.fromCodePoint(Number(n)))
    .replace(/&amp;/g, '&');
}

// Size the root element to the wanted pixels; the viewBox keeps the drawing's own units.
function sized(svg, file, width, height) {
  return svg.replace(/<svg\b([^>]*)>/, (_, attrs) => {
    if (!attr(attrs, 'viewBox')) throw new Error(`${file}: root <svg> needs a viewBox`);
    const rest = attrs.replace(/\s(width|height)="[^"]*"/g, '');
    return `<svg${rest} width="${width}" height="${height}">`;
  });
}

async function render(artFile, width, height) {
  const source = readFileSync(join(ART, artFile), 'utf8');
  const svg = sized(expand(source, artFile), artFile, width, height);
  const { data, info } = await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, adaptiveFiltering: false })
    .toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== height) {
    throw new Error(`${artFile}: rendered ${info.width}×${info.height}, wanted ${width}×${height}`);
  }
  return data;
}

function jobs() {
  const list = [];
  for (const p of PICTURES) {
    for (const s of SCALES) {
      const suffix = s === 1 ? '' : `@${s}x`;
      list.push({
        name: p.name,
        art: `${p.family}/${p.name}.svg`,
        out: `src/images/${p.family}/${p.name}${suffix}.png`,
        width: p.width * s,
        height: p.height * s,
      });
    }
  }
  for (const a of ASSETS) list.push({ name: a.out.replace(/^.*\/|\.png$/g, ''), ...a });
  return list;
}

async function main() {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const only = args.filter((a) => !a.startsWith('--'));
  const selected = jobs().filter((j) => only.length === 0 || only.includes(j.name));
  if (only.length && selected.length === 0) throw new Error(`no picture named ${only.join(', ')}`);
  const stale = [];
  for (const job of selected) {
    const png = await render(job.art, job.width, job.height);
    const target = join(ROOT, job.out);
    if (check) {
      if (!existsSync(target) || !readFileSync(target).equals(png)) stale.push(job.out);
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    if (!existsSync(target) || !readFileSync(target).equals(png)) writeFileSync(target, png);
  }
  if (check) {
    if (stale.length) {
      console.error(`out of date (run node scripts/render-images.mjs):\n  ${stale.join('\n  ')}`);
      process.exit(1);
    }
    console.log(`${selected.length} pictures up to date`);
  } else {
    console.log(`rendered ${selected.length} pictures`);
  }
}

main().catch((err) => {
  console.error(err.message ?? err);
  process.exit(1);
});
