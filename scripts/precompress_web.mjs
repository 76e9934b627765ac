// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web build, for the
// service to send as they are. A copy that would not be clearly smaller is not written.
// Usage: node scripts/precompress_web.mjs <build folder>
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);
const _TEXT = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);
const _WORTH_IT = 0.9;

async function _files(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await _files(path)));
    else out.push(path);
  }
  return out;
}

async function _compress(path) {
  const data = await readFile(path);
  const variants = [
    [
      '.br',
      _brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    ],
    ['.gz', _gzip(data, { level: constants.Z_BEST_COMPRESSION })],
  ];
  const sizes = { file: path, raw: data.length };
  for (const [ext, pending] of variants) {
    const packed = await pending;
    if (packed.length <= data.length * _WORTH_IT) {
      await writeFile(path + ext, packed);
      sizes[ext] = packed.length;
    } else await rm(path + ext, { force: true });
  }
  return sizes;
}

const root = process.argv[2];
if (!root || !(await stat(root).catch(() => null))?.isDirectory()) {
  console.error('usage: node scripts/precompress_web.mjs <build folder>');
  process.exit(2);
}
const all = await _files(root);
const present = new Set(all);
// Copies left from an earlier build whose file is gone would be served for a file that is not.
await Promise.all(
  all
    .filter((f) => (f.endsWith('.br') || f.endsWith('.gz')) && !present.has(f.slice(0, -3)))
    .map((f) => rm(f, { force: true })),
);
const results = await Promise.all(
  all.filter((f) => _TEXT.has(extname(f).toLowerCase())).map(_compress),
);
const total = (key) => results.reduce((sum, r) => sum + (r[key] ?? r.raw), 0);
const mb = (n) => (n / 1e6).toFixed(2);
console.log(
  `compressed ${results.length} files: ${mb(total('raw'))} MB -> brotli ${mb(total('.br'))} MB, gzip ${mb(total('.gz'))} MB`,
);
