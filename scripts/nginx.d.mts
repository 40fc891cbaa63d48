// Types of scripts/nginx.mjs for the TypeScript that imports it (the proxy test).
export declare const nginxSkipLine: string;
export declare function findNginx(env?: NodeJS.ProcessEnv): string | null;
export declare function ensureNginx(env?: NodeJS.ProcessEnv): string | null;
