// Draws the web app's icons from the logo's SVG sources in resources/ (run after changing them).
import sharp from 'sharp';

const out = 'public/icons';
const jobs = [
  ['resources/icon-only.svg', 192, 'icon-192.png'],
  ['resources/icon-only.svg', 512, 'icon-512.png'],
  ['resources/icon-only.svg', 180, 'apple-touch-icon.png'],
];
for (const [source, size, name] of jobs) {
  await sharp(source, { density: 300 }).resize(size, size).png().toFile(`${out}/${name}`);
}
// The maskable icon keeps the mark inside the middle 80 %, on the plum background.
const mark = await sharp('resources/icon-foreground.svg', { density: 300 }).resize(512, 512).png().toBuffer();
await sharp('resources/icon-background.svg', { density: 300 })
  .resize(512, 512)
  .composite([{ input: mark }])
  .png()
  .toFile(`${out}/icon-maskable-512.png`);
console.log(`icons written to ${out}`);
