// Steps on the web export's script files after Metro has written them.
//
// Compile hints: V8 compiles a function only when it is first called, unless its script asks
// for every function to be compiled at once with the magic comment below (Chromium 136 and
// later). The comment applies to what follows it, so it opens the file. After the edit each
// changed file is renamed after its new content (the export's own form: `<name>-<md5>.js`), and
// the files that name it, the entry bundle and the page, are edited and renamed in turn.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { bundleModules, packageOf, type SourceMapJson } from './bundleModules';

export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';
const SCRIPTS = ['_expo', 'static', 'js', 'web'];
const HASHED_NAME = /^(.+)-[0-9a-f]{32}\.js$/;

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const scriptPath = (name: string) => `/${[...SCRIPTS, name].join('/')}`;

function readScripts(folder: string): Map<string, string> {
  return new Map(
    readdirSync(folder)
      .filter((name) => HASHED_NAME.test(name))
      .map((name) => [name, readFileSync(join(folder, name), 'utf8')]),
  );
}

/**
 * Writes each changed script (by its current name) under a name after its new content. The
 * files that name a renamed one, scripts and the page, change too, and are renamed in turn.
 * Returns the final name of every file renamed.
 */
function writeScripts(webRoot: string, changed: ReadonlyMap<string, string>): Map<string, string> {
  const folder = join(webRoot, ...SCRIPTS);
  const files = readScripts(folder);
  const renamed = new Map<string, string>();
  const rename = (name: string, content: string) => {
    const stem = HASHED_NAME.exec(name)![1];
    const next = `${stem}-${md5(content)}.js`;
    files.delete(name);
    files.set(next, content);
    if (next !== name) renamed.set(name, next);
    writeFileSync(join(folder, name), content);
    renameSync(join(folder, name), join(folder, next));
  };
  for (const [name, content] of changed) rename(name, content);
  // Repeat until no file names a renamed one. A file that named itself would never settle.
  for (let pass = 0, again = renamed.size > 0; again; pass += 1) {
    if (pass > files.size) throw new Error(`script names do not settle: ${[...renamed.keys()]}`);
    again = false;
    for (const [name, content] of [...files]) {
      const edited = replaceNames(content, renamed);
      if (edited === content) continue;
      rename(name, edited);
      again = true;
    }
  }
  const page = join(webRoot, 'index.html');
  writeFileSync(page, replaceNames(readFileSync(page, 'utf8'), renamed));
  const finalName = (name: string): string => {
    const next = renamed.get(name);
    return next === undefined ? name : finalName(next);
  };
  return new Map([...renamed.keys()].map((name) => [name, finalName(name)]));
}

/** The script files of a web export whose stem (`rarelyFirstScreens`, say) is in `stems` get the hint. */
export function addCompileHints(webRoot: string, stems: readonly string[]): string[] {
  const changed = new Map<string, string>();
  const hinted: string[] = [];
  for (const [name, content] of readScripts(join(webRoot, ...SCRIPTS))) {
    const stem = HASHED_NAME.exec(name)![1];
    if (!stems.includes(stem) || content.startsWith(COMPILE_ALL_HINT)) continue;
    changed.set(name, COMPILE_ALL_HINT + content);
    hinted.push(stem);
  }
  writeScripts(webRoot, changed);
  return hinted;
}

function replaceNames(text: string, renamed: ReadonlyMap<string, string>): string {
  let result = text;
  for (const [from, to] of renamed) result = result.split(from).join(to);
  return result;
}

/**
 * Moves the module definitions of the named packages into a script of their own, `<stem>-<md5>.js`,
 * which the page loads just before the script they came from. Metro's definitions only register
 * a module, and deferred scripts run in the page's order, so they are all in before that script
 * requires any. The modules are found by the scripts' source maps (by script name). Returns the
 * new script's name, or null when no script holds the packages.
 */
export function splitPackages(
  webRoot: string,
  stem: string,
  packages: readonly string[],
  maps: ReadonlyMap<string, SourceMapJson>,
): string | null {
  const folder = join(webRoot, ...SCRIPTS);
  const holders: { name: string; moved: string[]; rest: string }[] = [];
  for (const [name, content] of readScripts(folder)) {
    const map = maps.get(name);
    if (map === undefined) continue;
    const modules = bundleModules(content, map).filter(
      ({ source }) => source !== null && packages.includes(packageOf(source) ?? ''),
    );
    if (modules.length === 0) continue;
    let rest = content;
    // From the end, so the earlier offsets still hold; each definition goes with its line break.
    for (const { start, end } of [...modules].reverse()) {
      rest = rest.slice(0, start) + rest.slice(rest[end] === '\n' ? end + 1 : end);
    }
    holders.push({ name, moved: modules.map(({ start, end }) => content.slice(start, end)), rest });
  }
  if (holders.length === 0) return null;
  if (holders.length > 1) {
    throw new Error(`${packages.join(', ')} are in several scripts: ${holders.map((h) => h.name)}`);
  }
  const [{ name, moved, rest }] = holders;
  const page = join(webRoot, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = `<script src="${scriptPath(name)}"`;
  if (!html.includes(tag))
    throw new Error(`${name} holds ${packages.join(', ')}, but the page does not load it`);
  const content = `${moved.join('\n')}\n`;
  const split = `${stem}-${md5(content)}.js`;
  writeFileSync(join(folder, split), content);
  writeFileSync(
    page,
    html.replace(tag, `<script src="${scriptPath(split)}" defer></script>${tag}`),
  );
  writeScripts(webRoot, new Map([[name, rest]]));
  return split;
}

/**
 * Removes the source maps of an export and the comments that name them, renaming what changes.
 * Returns the maps by the new name of the script each describes: they still line up, as only
 * the closing comments go and every new name is as long as the one it replaces.
 */
export function dropSourceMaps(webRoot: string): Map<string, SourceMapJson> {
  const folder = join(webRoot, ...SCRIPTS);
  const maps = new Map<string, SourceMapJson>();
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.js.map'))) {
    maps.set(name.slice(0, -'.map'.length), JSON.parse(readFileSync(join(folder, name), 'utf8')));
    rmSync(join(folder, name));
  }
  const changed = new Map<string, string>();
  for (const [name, content] of readScripts(folder)) {
    const lines = content.split('\n');
    while (lines.length > 0 && /^(\/\/# (sourceMappingURL|debugId)=.*)?$/.test(lines.at(-1)!)) {
      lines.pop();
    }
    const stripped = lines.join('\n');
    if (stripped !== content) changed.set(name, stripped);
  }
  const renamed = writeScripts(webRoot, changed);
  return new Map([...maps].map(([name, map]) => [renamed.get(name) ?? name, map]));
}

/**
 * Asks the page to fetch the named scripts (by stem) as soon as it is read, before the entry
 * script asks for them: they then load beside the entry instead of after it has run.
 */
export function preloadScripts(webRoot: string, stems: readonly string[]): string[] {
  const names = readdirSync(join(webRoot, ...SCRIPTS)).filter((name) =>
    stems.includes(HASHED_NAME.exec(name)?.[1] ?? ''),
  );
  const page = join(webRoot, 'index.html');
  const html = readFileSync(page, 'utf8');
  const links = names
    .map(scriptPath)
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => `<link rel="preload" as="script" href="${href}" />`);
  if (links.length > 0) writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
  return names;
}
