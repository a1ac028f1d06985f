import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { notFound } from "../errors.js";
import { type SeedData, seedDir } from "./data.js";
import { hashText } from "./random.js";

/** Where the seed's drawings are served; the catalogue documents point here. */
export const seedAssetsPrefix = "/api/seed/assets/";

/** The address of one seed drawing, e.g. `seedAssetUrl("instruments", "drums.svg")`. */
export const seedAssetUrl = (folder: string, file: string) =>
  `${seedAssetsPrefix}${folder}/${file}`;

/**
 * The drawings are our own SVG files. They are not stored in the file store,
 * which only takes pictures and audio it can recognise; they are served from
 * memory with headers that keep them inert (no scripts, no outside loads).
 */
export const svgHeaders = {
  "content-type": "image/svg+xml; charset=utf-8",
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  "cross-origin-resource-policy": "cross-origin",
  "cache-control": "public, max-age=86400",
};

const artistColours = ["#ff685f", "#4f7cff", "#34c38f", "#f5b83d", "#a45ee5", "#2bb3c0", "#e8577e"];

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** An artist's thumbnail: their initials on a disc in a colour of their own. */
export function artistThumbnail(artist: { id: string; name: string }): string {
  const hash = hashText(artist.id);
  const from = artistColours[hash % artistColours.length];
  const to = artistColours[(hash >>> 8) % artistColours.length];
  const initials = artist.name
    .replace(/^The /, "")
    .split(/[\s&]+/)
    .filter((word) => word.length > 0)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join("");
  const angle = hash % 360;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">',
    `<defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)">`,
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to === from ? "#252526" : to}"/>`,
    "</linearGradient></defs>",
    '<rect width="300" height="300" fill="url(#g)"/>',
    `<circle cx="${60 + (hash % 180)}" cy="${60 + ((hash >>> 4) % 180)}" r="90" fill="#fff" fill-opacity=".12"/>`,
    '<text x="150" y="150" dy=".35em" text-anchor="middle" font-family="Roboto, Arial, sans-serif"',
    ` font-size="110" font-weight="700" fill="#fff">${escapeXml(initials)}</text>`,
    "</svg>",
  ].join("");
}

/** Every seed drawing by its address relative to the prefix, e.g. "instruments/drums.svg". */
export function seedAssets(data: SeedData, dir = seedDir): Map<string, string> {
  const assets = new Map<string, string>();
  const iconsDir = join(dir, "icons");
  for (const folder of readdirSync(iconsDir)) {
    for (const file of readdirSync(join(iconsDir, folder))) {
      if (file.endsWith(".svg")) {
        assets.set(`${folder}/${file}`, readFileSync(join(iconsDir, folder, file), "utf8"));
      }
    }
  }
  for (const artist of data.people.artists) {
    assets.set(`artists/${artist.id}.svg`, artistThumbnail(artist));
  }
  return assets;
}

/** Serves the seed drawings; anything else under the prefix is "not-found". */
export function registerSeedAssets(app: FastifyInstance, assets: Map<string, string>): void {
  app.get<{ Params: { folder: string; file: string } }>(
    `${seedAssetsPrefix}:folder/:file`,
    async (request, reply) => {
      const svg = assets.get(`${request.params.folder}/${request.params.file}`);
      if (svg === undefined) throw notFound("No such drawing.");
      return reply.headers(svgHeaders).send(svg);
    },
  );
}
