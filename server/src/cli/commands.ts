import fs from 'node:fs';

import type { AdminCommand } from '../companions/types.js';
import { newsRepository } from '../db/repositories/news.js';
import { radioRepository } from '../db/repositories/radio.js';
import { warningsRepository } from '../db/repositories/warnings.js';
import { weatherRepository, type CityWeather } from '../db/repositories/weather.js';
import { operatorPictures, prepareArticleBody } from '../content/news.js';
import { UsageError, parseArgs, requireId, requireNumber, userPath } from './context.js';
import { sessions } from './sessions.js';

// The service's own operator commands. Each throws UsageError on wrong arguments.

const news: AdminCommand = async (args, ctx) => {
  const [sub, ...rest] = args;
  if (sub === 'add') {
    const { options } = parseArgs(rest, ['notify', 'featured']);
    const title = options.title?.trim();
    if (!title) throw new UsageError('news add needs --title');
    const file = options['content-file'] && userPath(options['content-file']);
    if (!file) throw new UsageError('news add needs --content-file <file.html>');
    if (!fs.existsSync(file)) throw new UsageError(`no such file: ${file}`);
    const raw = fs.readFileSync(file, 'utf8');
    // Pictures of other hosts are copied into the media store; those that cannot be are dropped.
    const pictures = await operatorPictures(process.env, (address, reason) =>
      ctx.print(`picture dropped (${reason}): ${address}`),
    );
    const { content, copied } = await prepareArticleBody(raw, pictures);
    if (copied) ctx.print(`${copied} picture${copied > 1 ? 's' : ''} copied to the media store`);
    if (raw.trim() && !content.trim())
      throw new UsageError(`nothing of ${file} is article markup (scripts and frames are dropped)`);
    const tags = (options.tags ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean);
    const url = options.url;
    if (url && !/^https?:\/\//.test(url))
      throw new UsageError('--url must start with http:// or https://');
    const cover = options.cover;
    if (cover && !/^https?:\/\//.test(cover) && !cover.startsWith('/'))
      throw new UsageError('--cover must be a URL or a path of this service (/static/...)');
    const id = await newsRepository(ctx.db).add(
      {
        title,
        short_desc: options.desc ?? '',
        content,
        author_name: options.author ?? 'Ondaro',
        thumbnail: cover ?? null,
        url: url ?? null,
        featured: options.featured ? 1 : 0,
        created_at: new Date().toISOString(),
      },
      tags,
    );
    ctx.print(`news ${id} added${tags.length ? ` (tags: ${tags.join(', ')})` : ''}`);
    if (content !== raw)
      ctx.print(
        'the body was cleaned to the allowed markup (no scripts, handlers or unsafe links)',
      );
    if (options.notify) {
      await ctx.push.sendToAll({
        title: 'Tin mới',
        body: title,
        data: { type: 2, content: String(id) },
      });
      ctx.print('notification sent');
    }
    return;
  }
  if (sub === 'remove') {
    const id = requireId(rest[0]);
    if (!(await newsRepository(ctx.db).remove(id))) throw new UsageError(`no news ${id}`);
    ctx.print(`news ${id} removed`);
    return;
  }
  if (sub === 'list') {
    const rows = await newsRepository(ctx.db).list({ limit: 50, offset: 0 });
    for (const r of rows) ctx.print(`${r.id}\t${r.created_at}\t${r.title}`);
    return;
  }
  throw new UsageError('news add|remove|list');
};

const warning: AdminCommand = async (args, ctx) => {
  const [sub, idText] = args;
  if (sub !== 'remove') throw new UsageError('warning remove <id>');
  const id = requireId(idText);
  if (!(await warningsRepository(ctx.db).remove(id, new Date().toISOString())))
    throw new UsageError(`no current warning ${id}`);
  ctx.print(`warning ${id} removed`);
};

const odu: AdminCommand = async (args, ctx) => {
  const [sub, ...rest] = args;
  if (sub === 'add') {
    const { options } = parseArgs(rest);
    if (!options.title?.trim()) throw new UsageError('odu add needs --title');
    if (!options.url || !/^(https?:\/\/|\/)/.test(options.url))
      throw new UsageError('odu add needs --url (a stream URL or a path of this service)');
    const thumb = options.thumb ?? '/static/odu/1.png';
    const id = await radioRepository(ctx.db).add({
      title: options.title.trim(),
      url: options.url,
      thumb,
    });
    ctx.print(`radio channel ${id} added`);
    return;
  }
  if (sub === 'remove') {
    const id = requireId(rest[0]);
    if (!(await radioRepository(ctx.db).remove(id))) throw new UsageError(`no radio channel ${id}`);
    ctx.print(`radio channel ${id} removed`);
    return;
  }
  if (sub === 'list') {
    for (const r of await radioRepository(ctx.db).channels())
      ctx.print(`${r.id}\t${r.title}\t${r.url}`);
    return;
  }
  throw new UsageError('odu add|remove|list');
};

async function saveWeather(ctx: Parameters<AdminCommand>[1], w: CityWeather) {
  if (!(await weatherRepository(ctx.db).save(w, new Date().toISOString())))
    throw new UsageError('city must not be empty');
}

const weather: AdminCommand = async (args, ctx) => {
  const [sub, ...rest] = args;
  if (sub === 'set') {
    const { options, positional } = parseArgs(rest);
    const city = positional.join(' ').trim();
    if (!city) throw new UsageError('weather set <city> --temp <°C> --aqi <index> --humidity <%>');
    await saveWeather(ctx, {
      city,
      nhiet_do: requireNumber(options.temp, '--temp', -60, 70),
      onhiem: requireNumber(options.aqi, '--aqi', 0, 1000),
      do_am: requireNumber(options.humidity, '--humidity', 0, 100),
    });
    ctx.print(`weather of ${city} set`);
    return;
  }
  if (sub === 'import') {
    const file = rest[0] && userPath(rest[0]);
    if (!file || !fs.existsSync(file))
      throw new UsageError(
        'weather import <file.json>: an array of {city, nhiet_do, onhiem, do_am}',
      );
    let list: unknown;
    try {
      list = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      throw new UsageError(`${file} is not JSON`);
    }
    if (!Array.isArray(list)) throw new UsageError('the file must hold a JSON array');
    const rows = list.map((item, i) => {
      const w = item as Partial<CityWeather>;
      if (typeof w?.city !== 'string') throw new UsageError(`entry ${i}: city must be text`);
      return {
        city: w.city,
        nhiet_do: requireNumber(String(w.nhiet_do), `entry ${i}: nhiet_do`, -60, 70),
        onhiem: requireNumber(String(w.onhiem), `entry ${i}: onhiem`, 0, 1000),
        do_am: requireNumber(String(w.do_am), `entry ${i}: do_am`, 0, 100),
      };
    });
    for (const w of rows) await saveWeather(ctx, w);
    ctx.print(`${rows.length} cities imported`);
    return;
  }
  throw new UsageError('weather set|import');
};

export const ownCommands: Record<string, AdminCommand> = {
  news,
  warning,
  odu,
  weather,
  'weather-import': (args, ctx) => weather(['import', ...args], ctx),
  sessions,
};

export const USAGE = `Usage: npm run admin -- <command>
  news add --title <t> --content-file <file.html> [--tags a,b] [--desc <summary>] [--author <name>]
           [--cover <url|/static/...>] [--url <address>] [--featured] [--notify]
  news remove <id> | news list
  warning remove <id>
  odu add --title <t> --url <stream url> [--thumb <url>] | odu remove <id> | odu list
  weather set <city> --temp <°C> --aqi <index> --humidity <%>
  weather import <file.json>      (also: weather-import <file.json>)
  sessions revoke <phone | account id>   (signs the account out on every device)
  operator add <email> --role moderator|editor|producer|admin [--name <n>]
  operator reset <id> | operator disable <id> | operator enable <id> | operator list
  audit list [--action <a>] [--target <t>] [--limit <n>]`;
