// Writes the settings tables of the READMEs from the settings table (src/settings-table.ts),
// between the marker comments `<!-- settings-table:<group> -->` and `<!-- /settings-table -->`.
//   npm run docs:settings -w server             rewrites them
//   npm run docs:settings -w server -- --check  only says which README differs (exit code 1)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { SETTING_GROUPS, type Setting } from '../src/settings-table.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The READMEs that hold generated tables, from the repository root. */
export const READMES = ['README.md', 'server/README.md', 'server/src/companions/README.md'];

type Group = keyof typeof SETTING_GROUPS;

/** A Markdown table laid out as Prettier lays it (columns padded to their widest cell). */
function table(head: string[], rows: string[][]): string {
  const width = (s: string) => [...s].length;
  const widths = head.map((h, i) => Math.max(3, width(h), ...rows.map((r) => width(r[i]))));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

function groupTable(group: Group): string {
  const settings: Setting<unknown>[] = Object.values(SETTING_GROUPS[group]);
  const withUnit = settings.some((s) => s.unit);
  const meaning = (s: Setting<unknown>) =>
    s.secret ? `${s.meaning} Secret: the console shows only whether it is set.` : s.meaning;
  const head = ['Variable', 'Default', ...(withUnit ? ['Unit'] : []), 'Meaning'];
  return table(
    head,
    settings.map((s) => [
      `\`${s.variable}\``,
      s.shown,
      ...(withUnit ? [s.unit ?? ''] : []),
      meaning(s).replaceAll('|', '\\|'),
    ]),
  );
}

const BLOCK = /(<!-- settings-table:(\w+) -->)[\s\S]*?(<!-- \/settings-table -->)/g;

/** The text with each marked block holding its group's table as the settings table has it. */
export function withSettingsTables(text: string): string {
  return text.replace(BLOCK, (_all, open: string, group: string, close: string) => {
    if (!(group in SETTING_GROUPS)) throw new Error(`no settings group "${group}"`);
    return `${open}\n\n${groupTable(group as Group)}\n\n${close}`;
  });
}

function main(check: boolean): number {
  let stale = 0;
  for (const file of READMES) {
    const full = path.join(REPO, file);
    const text = readFileSync(full, 'utf8');
    const want = withSettingsTables(text);
    if (want === text) continue;
    if (check) {
      console.error(`${file}: its settings tables differ from src/settings-table.ts`);
      stale++;
    } else {
      writeFileSync(full, want);
      console.log(`${file}: settings tables written`);
    }
  }
  if (check && stale) console.error('Run `npm run docs:settings -w server` to write them.');
  return stale ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  process.exitCode = main(process.argv.includes('--check'));
