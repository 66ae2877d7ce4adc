// Fails when a build folder holds source maps or points at them: release
// builds go into the APK as they are.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const folder = process.argv[2] ?? 'dist';

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const offending = filesUnder(folder).filter(
  (path) => path.endsWith('.map') || (/\.(js|mjs|css)$/.test(path) && /[#@] sourceMappingURL=/.test(readFileSync(path, 'utf8'))),
);
if (offending.length > 0) {
  console.error(`Source maps in ${folder}:\n${offending.map((p) => `  ${relative(folder, p)}`).join('\n')}`);
  process.exit(1);
}
console.log(`No source maps in ${folder}.`);
