// Steps on the web export's script files after Metro has written them.
//
// Compile hints: V8 compiles a function only when it is first called, unless its script asks
// for every function to be compiled at once with the magic comment below (Chromium 136 and
// later). The comment applies to what follows it, so it opens the file. After the edit each
// changed file is renamed after its new content (the export's own form: `<name>-<md5>.js`), and
// the files that name it, the entry bundle and the page, are edited and renamed in turn.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';
const SCRIPTS = ['_expo', 'static', 'js', 'web'];
const HASHED_NAME = /^(.+)-[0-9a-f]{32}\.js$/;

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** The script files of a web export whose stem (`rarelyFirstScreens`, say) is in `stems` get the hint. */
export function addCompileHints(webRoot: string, stems: readonly string[]): string[] {
  return rewriteScripts(webRoot, (stem, content) =>
    stems.includes(stem) && !content.startsWith(COMPILE_ALL_HINT)
      ? COMPILE_ALL_HINT + content
      : null,
  );
}

/**
 * Each script file that `edit` changes (it hands back null for one it leaves) is written and
 * renamed after its new content, and so is every file that names a renamed one. The stems of
 * the edited files come back.
 */
function rewriteScripts(
  webRoot: string,
  edit: (stem: string, content: string) => string | null,
): string[] {
  const folder = join(webRoot, ...SCRIPTS);
  const files = new Map(
    readdirSync(folder)
      .filter((name) => HASHED_NAME.test(name))
      .map((name) => [name, readFileSync(join(folder, name), 'utf8')]),
  );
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
  const edited: string[] = [];
  for (const [name, content] of [...files]) {
    const stem = HASHED_NAME.exec(name)![1];
    const next = edit(stem, content);
    if (next === null) continue;
    rename(name, next);
    edited.push(stem);
  }
  // Files that name a renamed one change too, and so get new names: repeat until none does.
  for (let changed = renamed.size > 0; changed;) {
    changed = false;
    for (const [name, content] of [...files]) {
      const replaced = replaceNames(content, renamed);
      if (replaced === content) continue;
      rename(name, replaced);
      changed = true;
    }
  }
  const page = join(webRoot, 'index.html');
  writeFileSync(page, replaceNames(readFileSync(page, 'utf8'), renamed));
  return edited;
}

function replaceNames(text: string, renamed: ReadonlyMap<string, string>): string {
  let result = text;
  for (const [from, to] of renamed) result = result.split(from).join(to);
  return result;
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
    .map((name) => `/${[...SCRIPTS, name].join('/')}`)
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => `<link rel="preload" as="script" href="${href}" />`);
  if (links.length > 0) writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
  return names;
}
