// Draws every picture of the app into public/ (and the phone's icons and splash
// pictures into android/ and ios/). Each `*.picture.ts` module beside this
// file exports `pictures`; add a module to add pictures. Usage:
//   npm run pictures              all pictures
//   npm run pictures -- pin       only those whose file name contains "pin"
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writePicture, type Picture } from './picture';

const here = dirname(fileURLToPath(import.meta.url));
const projectDir = join(here, '..', '..');
const publicDir = join(projectDir, 'public');
const filter = process.argv[2] ?? '';

const modules = readdirSync(here)
  .filter((name) => name.endsWith('.picture.ts'))
  .sort();
let count = 0;
for (const name of modules) {
  const module = (await import(pathToFileURL(join(here, name)).href)) as { pictures?: Picture[] };
  if (!Array.isArray(module.pictures)) throw new Error(`${name} exports no pictures`);
  for (const picture of module.pictures) {
    if (filter && !picture.file.includes(filter)) continue;
    const target = writePicture(picture, picture.inProject ? projectDir : publicDir);
    console.log(`${relative(process.cwd(), target)}  ${picture.width} x ${picture.height}`);
    count++;
  }
}
console.log(`${count} pictures drawn`);
