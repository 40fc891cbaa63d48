// nginx as a second package peer for the download bench: a static server that answers ranges and
// entity tags as venues' web servers do. Absent nginx, the bench says so and skips this peer.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

interface NginxPeer {
  readonly url: string;
  stop(): Promise<void>;
}

function findNginx(): string | null {
  for (const path of ["/usr/sbin/nginx", "/usr/bin/nginx"]) if (existsSync(path)) return path;
  const found = spawnSync("sh", ["-c", "command -v nginx"], { encoding: "utf8" });
  return found.status === 0 && found.stdout.trim() !== "" ? found.stdout.trim() : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Serves `dir/name` with the package's digest header; null when nginx is not installed. */
export async function startNginx(
  dir: string,
  name: string,
  sha256: string,
): Promise<NginxPeer | null> {
  const binary = findNginx();
  if (binary === null) return null;
  const port = await freePort();
  // Its workers run as another user when started by root: the package must be readable to them.
  chmodSync(dir, 0o755);
  const work = join(dir, "nginx");
  mkdirSync(join(work, "logs"), { recursive: true });
  const conf = join(work, "nginx.conf");
  writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${join(work, "nginx.pid")};
error_log ${join(work, "logs", "error.log")};
events { worker_connections 64; }
http {
  access_log off;
  sendfile on;
  client_body_temp_path ${work};
  proxy_temp_path ${work};
  fastcgi_temp_path ${work};
  uwsgi_temp_path ${work};
  scgi_temp_path ${work};
  types { application/vnd.android.package-archive apk; }
  server {
    listen 127.0.0.1:${port};
    root ${dir};
    location / { add_header x-kavri-apk-sha256 ${sha256} always; }
  }
}
`,
  );
  const child: ChildProcess = spawn(binary, ["-p", work, "-c", conf], { stdio: "ignore" });
  const url = `http://127.0.0.1:${port}/${name}`;
  for (let i = 0; i < 100; i += 1) {
    try {
      const probe = await fetch(url, { method: "HEAD" });
      if (probe.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGQUIT");
      }),
  };
}
