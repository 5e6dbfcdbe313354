// Writes .br and .gz beside the built app's text files, so the server can send them compressed
// without compressing on every request. Usage: node scripts/precompress.mjs <folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|svg|json|html|txt|map)$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (COMPRESSIBLE.test(entry.name)) yield full;
  }
}

const folder = process.argv[2];
if (!folder) {
  console.error('Usage: node scripts/precompress.mjs <folder>');
  process.exit(2);
}
let count = 0;
for (const file of files(folder)) {
  const bytes = readFileSync(file);
  // Small scripts of the merged build are many; each is sent compressed wherever that is smaller.
  const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  const gz = gzipSync(bytes, { level: 9 });
  if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
  if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
  if (br.length < bytes.length || gz.length < bytes.length) count++;
}
console.log(`Compressed ${count} files in ${folder}.`);
