// Types of scripts/fingerprint.mjs, a plain Node module because set-up runs it before packages are installed.
export type BuildPart = 'renderer' | 'main';
export declare const BUILD_PARTS: Record<BuildPart, { inputs: string[]; output: string }>;
export declare function lockFingerprint(root: string): string;
export declare function installedMatchesLock(root: string): boolean;
export declare function recordInstall(root: string): void;
export declare function sourcesFingerprint(root: string, part: BuildPart): string;
export declare function staleBuildParts(root: string, outDir?: string): BuildPart[];
export declare function recordBuild(outDir: string, part: BuildPart, fingerprint: string): void;
