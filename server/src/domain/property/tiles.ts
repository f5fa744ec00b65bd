import type { ServiceKind } from '../../db/schema';

const GLYPHS: Record<string, string> = {
  ac: '❄',
  lift: '⇅',
};

const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The tile picture of a catalogue entry: navy with a gold badge and the service's name, 2:1 so
 * that two fit a phone's row. Drawn here rather than shipped as files, so a service added to the
 * catalogue has its tile at once.
 */
export function tileSvg(service: { id: string; name: string; kind: ServiceKind }): string {
  const glyph = GLYPHS[service.kind] ?? [...service.name][0] ?? '';
  const name = escapeXml(service.name);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="180" viewBox="0 0 360 180">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    '<stop offset="0" stop-color="#1d3b5c"/><stop offset="1" stop-color="#2c5784"/>',
    '</linearGradient></defs>',
    '<rect width="360" height="180" rx="14" fill="url(#g)"/>',
    '<circle cx="90" cy="90" r="46" fill="#f2b84b"/>',
    `<text x="90" y="106" font-size="46" text-anchor="middle" fill="#1d3b5c" font-family="sans-serif">${escapeXml(glyph)}</text>`,
    `<text x="160" y="102" font-size="30" fill="#ffffff" font-family="sans-serif">${name}</text>`,
    '</svg>',
  ].join('');
}
