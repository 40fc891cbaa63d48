import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../../context";
import { packageInfo, packageStream, readRange } from "../../apk/package";

/** The installation package, at the two paths terminals and owners know. */
export function packageApi(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const info = packageInfo(ctx.dataDir);
      void reply
        .header("content-type", "application/vnd.android.package-archive")
        .header("accept-ranges", "bytes")
        .header("etag", info.etag)
        .header("last-modified", info.modifiedAt.toUTCString())
        .header("cache-control", "no-cache")
        .header("x-kavri-version-code", String(info.versionCode))
        .header("x-kavri-version-name", info.versionName)
        .header("x-kavri-apk-sha256", info.sha256);
      const rawIfRange = request.headers["if-range"];
      const ifRange = Array.isArray(rawIfRange) ? rawIfRange[0] : rawIfRange;
      // A range is honoured only for the package the client started on (strong comparison).
      const range =
        ifRange !== undefined && ifRange.trim() !== info.etag
          ? { kind: "full" as const }
          : readRange(request.headers.range, info.size);
      const head = request.method === "HEAD";
      if (range.kind === "unsatisfiable") {
        return reply.code(416).header("content-range", `bytes */${info.size}`).send();
      }
      if (range.kind === "range") {
        void reply
          .code(206)
          .header("content-range", `bytes ${range.start}-${range.end}/${info.size}`)
          .header("content-length", String(range.end - range.start + 1));
        return head ? reply.send() : reply.send(packageStream(info, range.start, range.end));
      }
      void reply.code(200).header("content-length", String(info.size));
      return head ? reply.send() : reply.send(packageStream(info));
    };
    for (const path of ["/kavri/pos.apk", "/pos.apk"]) {
      app.get(path, handler);
    }
  };
}
