// Types of scripts/postgres.mjs for the TypeScript that imports it (its test, the test harness).
export declare const clusterSuperuser: string;
export declare const aptCommand: string;
export declare const skipLine: string;
export declare const clusterHba: string;
export declare function findPostgresBin(where?: { libDir?: string; path?: string }): string | null;
export declare function clusterSettings(port: number): string;
export declare function clusterUrl(port: number, database?: string): string;
export declare function plan(input: {
  binDir: string | null;
  root: boolean;
}): "start" | "install" | "skip";
/**
 * A refused or timed-out connection resolves to false instead of rejecting.
 */
export declare function usable(url: string): Promise<boolean>;
/**
 * The probe socket is closed before this resolves, so another process can still take the port;
 * startCluster tries up to three ports for that reason.
 */
export declare function freePort(): Promise<number>;
export interface Cluster {
  readonly url: string;
  readonly dir: string;
  /**
   * May be called again: once postmaster.pid is gone no pg_ctl runs, and the forced removal
   * accepts a missing directory.
   */
  stop(): void;
}
export declare function startCluster(
  binDir: string,
  options?: { root?: boolean },
): Promise<Cluster>;
export declare function ensurePostgres(
  env?: NodeJS.ProcessEnv,
): Promise<{ url: string | null; stop(): void }>;
