// The app's R class, as the Android build would generate it, from the resources that are here:
// one constant per file under res/<type>*/ and per @+id/ and <string>/<color> in them. The
// values are arbitrary; what counts is that every resource the Java names exists.
// Usage: node generate-r.mjs RES_DIR... OUT_FILE
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const args = process.argv.slice(2);
const out = args.pop();
const types = new Map();
const add = (type, name) => {
  if (!types.has(type)) types.set(type, new Set());
  types.get(type).add(name.replaceAll('.', '_'));
};
for (const res of args) {
  for (const folder of readdirSync(res)) {
    const type = folder.split('-')[0];
    for (const file of readdirSync(join(res, folder))) {
      const text = file.endsWith('.xml') ? readFileSync(join(res, folder, file), 'utf8') : '';
      if (type === 'values') {
        for (const m of text.matchAll(/<(string|color|style|dimen)\s+name="([^"]+)"/g)) {
          add(m[1], m[2]);
        }
      } else {
        add(type, basename(file).replace(/\.[^.]+$/, '').replace(/\.9$/, ''));
      }
      for (const m of text.matchAll(/@\+id\/(\w+)/g)) add('id', m[1]);
    }
  }
}
let next = 0x7f000001;
const classes = [...types]
  .sort(([a], [b]) => a.localeCompare(b))
  .map(
    ([type, names]) =>
      `    public static final class ${type} {\n` +
      [...names]
        .sort()
        .map((name) => `        public static final int ${name} = ${next++};\n`)
        .join('') +
      '    }\n',
  );
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, `package cz.kelvara.app;\n\npublic final class R {\n${classes.join('')}}\n`);
