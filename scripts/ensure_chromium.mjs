// Makes sure the browser tests and benchmark have a Chromium, and the browser
// tests Poppler's pdftotext and pdffonts (they read exported PDFs back with
// them): installs Debian's packages when running as root, otherwise says how
// to get them.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

const onPath = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const hasPoppler = () => onPath('pdftotext') && onPath('pdffonts');

if (process.env.CHROMIUM_PATH && !findChromium()) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
}

const missing = [...(findChromium() ? [] : ['chromium']), ...(hasPoppler() ? [] : ['poppler-utils'])];
if (missing.length === 0) process.exit(0);

if (process.getuid?.() === 0) {
  console.log(`${missing.join(' and ')} not found; installing with apt-get...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (findChromium() && hasPoppler()) process.exit(0);
}

if (!findChromium()) {
  console.error(
    'Chromium is needed for the browser tests. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}
if (!hasPoppler()) console.error("Poppler's pdftotext and pdffonts are needed for the browser tests (Debian/Ubuntu: sudo apt-get install poppler-utils).");
process.exit(1);
