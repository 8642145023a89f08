// Fails when a file of one screen's folder (app/src/app/pages/<screen>/) imports from another
// screen's folder: TypeScript imports, dynamic imports, Sass @use/@import/@forward, template and
// style URLs. What screens share lives in core/ (logic), component/ (view pieces) or testing/.
// Optional argument: the pages folder to check (default: the app's).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pagesDir = path.resolve(
  process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'app', 'pages'),
);
const SPECIFIERS = [
  /\bfrom\s+['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  /^\s*import\s+['"]([^'"]+)['"]/gm,
  /@(?:use|import|forward)\s+['"]([^'"]+)['"]/g,
  /\b(?:templateUrl|styleUrl)\s*:\s*['"]([^'"]+)['"]/g,
  /\bstyleUrls\s*:\s*\[([^\]]*)\]/g,
];

function* sources(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(p);
    else if (/\.(ts|scss|css|html)$/.test(entry.name)) yield p;
  }
}

/** The screen folder a path belongs to (first segment under pages/), or null outside pages/. */
function screenOf(file) {
  const rel = path.relative(pagesDir, file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep)[0];
}

function specifiers(text) {
  const found = [];
  for (const re of SPECIFIERS) {
    for (const m of text.matchAll(re)) {
      if (re.source.startsWith('\\bstyleUrls')) found.push(...[...m[1].matchAll(/['"]([^'"]+)['"]/g)].map((s) => s[1]));
      else found.push(m[1]);
    }
  }
  return found.filter((s) => s.startsWith('.'));
}

const problems = [];
let files = 0;
for (const file of sources(pagesDir)) {
  files++;
  const own = screenOf(file);
  for (const spec of specifiers(fs.readFileSync(file, 'utf8'))) {
    const other = screenOf(path.resolve(path.dirname(file), spec));
    if (other !== null && other !== own) problems.push(`${path.relative(pagesDir, file)}: '${spec}' belongs to pages/${other}`);
  }
}
if (problems.length) {
  console.error(
    `Screen folders import from other screen folders (move what they share to core/, component/ or testing/):\n${problems.join('\n')}`,
  );
  process.exit(1);
}
console.log(`Page imports: ${files} files checked, no screen folder imports from another`);
