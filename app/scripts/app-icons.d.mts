export const ICON_GREEN: [number, number, number, number];
export function appIcons(): { src: string; sizes: string; type: string; purpose: string; png: Buffer }[];
