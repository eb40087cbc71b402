// Draws the app's own pictures (stars, avatars, category icons) into public/img.
// Run with `node app/scripts/make-images.mjs`; the output is deterministic, so the PNGs are
// committed and only need redrawing when a shape here changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GOLD, GOLD_EDGE, GREY, both, circle, ellipse, minus, polygon, rect, render, roundedRect, starEdge, starFill, starPoints, union } from './art.mjs';

const IMG = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

function save(name, buffer) {
  const path = join(IMG, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, buffer);
  console.log(`${name}\t${buffer.length} bytes`);
}

save('fullstar.png', render(26, 26, [{ inside: starFill, color: GOLD }, { inside: starEdge, color: GOLD_EDGE }]));
save(
  'halfstar.png',
  render(26, 26, [
    { inside: both(starFill, (x) => x <= 0.5), color: GOLD },
    { inside: both(starEdge, (x) => x <= 0.5), color: GOLD_EDGE },
    { inside: both(starEdge, (x) => x > 0.5), color: GREY },
  ]),
);
save('nostar.png', render(26, 26, [{ inside: starEdge, color: GREY }]));

// --- avatars: a head and shoulders on a round tile ---

function avatar(background, figure, extra = []) {
  const tile = circle(0.5, 0.5, 0.5);
  const head = circle(0.5, 0.39, 0.18);
  const shoulders = both(ellipse(0.5, 0.95, 0.34, 0.3), tile);
  return render(96, 96, [
    { inside: tile, color: background },
    ...extra,
    { inside: union(head, shoulders), color: figure },
  ]);
}

save('userpicboy.png', avatar([66, 133, 214, 255], [232, 241, 252, 255]));
save(
  'userpicgirl.png',
  avatar([219, 88, 143, 255], [253, 236, 244, 255], [
    // long hair framing the head, down to the shoulders
    { inside: union(circle(0.5, 0.37, 0.22), rect(0.28, 0.37, 0.72, 0.62)), color: [150, 45, 92, 255] },
  ]),
);

// --- category icons: a white pictogram on a coloured rounded tile ---

const WHITE = [255, 255, 255, 255];
const tile = roundedRect(0.03, 0.03, 0.97, 0.97, 0.2);

const ICONS = [
  // 0 food & beverage: a steaming cup
  [
    [214, 84, 54, 255],
    union(
      rect(0.24, 0.42, 0.64, 0.74),
      minus(circle(0.66, 0.56, 0.12), circle(0.66, 0.56, 0.06)),
      rect(0.18, 0.76, 0.74, 0.81),
      rect(0.32, 0.22, 0.36, 0.36),
      rect(0.42, 0.18, 0.46, 0.36),
      rect(0.52, 0.22, 0.56, 0.36),
    ),
  ],
  // 1 shop & buy: a bag with a handle
  [
    [46, 139, 87, 255],
    union(rect(0.24, 0.38, 0.76, 0.8), minus(circle(0.5, 0.38, 0.16), circle(0.5, 0.38, 0.1))),
  ],
  // 2 a star
  [[124, 77, 196, 255], polygon(starPoints(0.5, 0.53, 0.36, 0.15))],
  // 3 fun & leisure: a balloon on a string
  [
    [232, 145, 26, 255],
    union(ellipse(0.5, 0.4, 0.2, 0.24), polygon([[0.5, 0.62], [0.45, 0.69], [0.55, 0.69]]), rect(0.49, 0.69, 0.51, 0.84)),
  ],
  // 4 hotel & accommodation: a house
  [
    [33, 118, 174, 255],
    minus(
      union(polygon([[0.5, 0.18], [0.18, 0.46], [0.82, 0.46]]), rect(0.26, 0.45, 0.74, 0.8)),
      rect(0.44, 0.6, 0.56, 0.8),
    ),
  ],
  // 5 tour & transport: a bus
  [
    [0, 150, 136, 255],
    minus(
      union(roundedRect(0.2, 0.24, 0.8, 0.7, 0.08), circle(0.32, 0.72, 0.08), circle(0.68, 0.72, 0.08)),
      union(rect(0.27, 0.32, 0.47, 0.48), rect(0.53, 0.32, 0.73, 0.48)),
    ),
  ],
  // 6 services: a gear
  [
    [96, 110, 125, 255],
    minus(
      union(
        circle(0.5, 0.5, 0.22),
        ...Array.from({ length: 8 }, (_, i) => {
          const angle = (i * Math.PI) / 4;
          return circle(0.5 + 0.25 * Math.cos(angle), 0.5 + 0.25 * Math.sin(angle), 0.07);
        }),
      ),
      circle(0.5, 0.5, 0.09),
    ),
  ],
  // 7 emergency & information: a cross
  [[200, 40, 50, 255], union(rect(0.4, 0.2, 0.6, 0.8), rect(0.2, 0.4, 0.8, 0.6))],
  // 8 beauty: a heart
  [
    [214, 73, 150, 255],
    union(circle(0.37, 0.4, 0.15), circle(0.63, 0.4, 0.15), polygon([[0.23, 0.46], [0.77, 0.46], [0.5, 0.8]])),
  ],
];

ICONS.forEach(([color, pictogram], i) => {
  save(`categoryicon/${i}.png`, render(64, 64, [{ inside: tile, color }, { inside: both(pictogram, tile), color: WHITE }]));
});
