// Draws assets/NoImage.png, the picture shown before any photo is taken. Its middle band is
// left clear for the welcome text that the home page lays over it.
import sharp from 'sharp';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <rect width="600" height="800" rx="24" fill="#eceff1"/>
  <g fill="none" stroke="#90a4ae" stroke-width="10" stroke-linecap="round">
    <path d="M110 110h-30v60M490 110h30v60M110 690h-30v-60M490 690h30v-60"/>
  </g>
  <g transform="translate(238 140)">
    <path d="M0 12a12 12 0 0 1 12-12h70l42 42v118a12 12 0 0 1-12 12H12a12 12 0 0 1-12-12z" fill="#fff" stroke="#b0bec5" stroke-width="5"/>
    <path d="M82 0v42h42" fill="#e3e8eb" stroke="#b0bec5" stroke-width="5" stroke-linejoin="round"/>
    <g stroke="#cfd8dc" stroke-width="9" stroke-linecap="round">
      <line x1="24" y1="72" x2="100" y2="72"/><line x1="24" y1="100" x2="100" y2="100"/>
      <line x1="24" y1="128" x2="72" y2="128"/>
    </g>
  </g>
  <g transform="translate(300 560)" fill="none" stroke="#b0bec5" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
    <path d="M0 0v56M-22 34l22 22 22-22"/>
  </g>
</svg>`;

await sharp(Buffer.from(svg))
  .png({ compressionLevel: 9, palette: true })
  .toFile('assets/NoImage.png');
