// Fails when app code imports a value from the root entry of @ionic/angular: that entry drags every
// Ionic component into the first chunk. Import each piece from its own entry
// (`@ionic/angular/ion-button`, `@ionic/angular/alert-controller`, `@ionic/angular/provide`);
// only types may come from the root (`import type { ... } from '@ionic/angular'`).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src');
const ROOT_IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'@ionic\/angular'/g;

function* sources(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(p);
    else if (entry.name.endsWith('.ts')) yield p;
  }
}

const problems = [];
let files = 0;
for (const file of sources(root)) {
  files++;
  const text = fs.readFileSync(file, 'utf8');
  for (const m of text.matchAll(ROOT_IMPORT)) {
    if (m[1]) continue;
    const values = m[2].split(',').map((n) => n.trim()).filter((n) => n && !n.startsWith('type '));
    if (values.length) problems.push(`${path.relative(root, file)}: ${values.join(', ')} from '@ionic/angular'`);
  }
}
if (problems.length) {
  console.error(`Value imports from the root entry of @ionic/angular (use each piece's own entry):\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(`Ionic imports: ${files} files checked, every value import uses its own entry`);
