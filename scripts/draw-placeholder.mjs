// Draws assets/NoImage.png, the picture shown before any photo is taken.
import sharp from 'sharp';

/**
 * Later shapes cover earlier ones, so the folded corner must follow the sheet. Its path runs from
 * (370,170) down to (370,240) and right to x = 450, the sheet's right edge (150 + 300).
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <rect width="600" height="800" rx="24" fill="#eceff1"/>
  <rect x="150" y="170" width="300" height="390" rx="14" fill="#fff" stroke="#b0bec5" stroke-width="6"/>
  <path d="M370 170v70h80" fill="#e3e8eb" stroke="#b0bec5" stroke-width="6" stroke-linejoin="round"/>
  <g stroke="#cfd8dc" stroke-width="14" stroke-linecap="round">
    <line x1="195" y1="290" x2="405" y2="290"/><line x1="195" y1="335" x2="405" y2="335"/>
    <line x1="195" y1="380" x2="405" y2="380"/><line x1="195" y1="425" x2="330" y2="425"/>
  </g>
  <g fill="none" stroke="#90a4ae" stroke-width="10" stroke-linecap="round">
    <path d="M110 130h-30v60M490 130h30v60M110 640h-30v-60M490 640h30v-60"/>
  </g>
</svg>`;

// An indexed palette suits these few flat colours. The relative path needs the project root as
// working directory.
await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile('assets/NoImage.png');
