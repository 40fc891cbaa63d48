// What browsers and crawlers ask every site for: a robots file that keeps the panel, the API and
// the customer pages out of search engines, and the app's icon.

import type { FastifyPluginAsync } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const robots = readFileSync(join(import.meta.dirname, "..", "..", "panel", "assets", "robots.txt"));

/** An .ico file holding one PNG image (the format allows it since Windows Vista). */
function icoFromPng(png: Buffer): Buffer {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(width >= 256 ? 0 : width, 6);
  header.writeUInt8(height >= 256 ? 0 : height, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

const favicon = icoFromPng(
  readFileSync(join(import.meta.dirname, "..", "..", "..", "public", "icons", "icon-192.png")),
);

export function siteApi(): FastifyPluginAsync {
  return async (app) => {
    app.get("/robots.txt", async (_request, reply) =>
      reply.header("content-type", "text/plain; charset=utf-8").send(robots),
    );
    app.get("/favicon.ico", async (_request, reply) =>
      reply
        .header("content-type", "image/x-icon")
        .header("cache-control", "public, max-age=86400")
        .send(favicon),
    );
  };
}
